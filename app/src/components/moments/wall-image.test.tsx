/*
 * Checks what WallImage ends up showing for each kind of source: inline data, a device file, a web
 * address, or a moments file that needs a signed link or a token. Each test hands the component
 * its own fake sources, while one set of in-memory services is shared through the wrapper. Object
 * URLs are replaced for the whole run, so a picture made from a blob is recognised by its
 * "blob:test/" prefix. Sources resolve asynchronously, so the tests wait for the image's final
 * state.
 */
import { render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryServices } from '../../test/memory-services';
import { ServicesProvider } from '../use-services';
import { WallImage } from './wall-image';

const services = createMemoryServices();
const wrapper = ({ children }: { children?: ReactNode }) => (
  <ServicesProvider services={services}>{children}</ServicesProvider>
);
import type { WallImageSources } from './wall-image-sources';

const ORIGIN = 'https://svc.test';

/** Sources with a device of the given files and the given account token. */
function sources(token: string | undefined, deviceFiles: Record<string, string> = {}) {
  // Records each path asked for, found or not, so a test can prove that the device was left alone.
  const deviceReads: string[] = [];
  const value: WallImageSources = {
    idToken: async () => token,
    resolveMediaUrl: (url, accessToken) => {
      // A full address is kept; anything else is put under ORIGIN with exactly one slash between,
      // so "moments/d.jpg" becomes ORIGIN plus "/moments/d.jpg".
      const absolute = /^https?:/.test(url)
        ? url
        : `${ORIGIN}${url.startsWith('/') ? '' : '/'}${url}`;
      // Only moments files get the token; other addresses come back without it even when one is
      // passed.
      return accessToken && absolute.includes('/api/moments/file')
        ? `${absolute}?token=${accessToken}`
        : absolute;
    },
    readDevicePhoto: async (path) => {
      deviceReads.push(path);
      // Tests for the key and not the content, so a file with empty content would still count as
      // present.
      return path in deviceFiles
        ? new Blob([deviceFiles[path]!], { type: 'image/jpeg' })
        : undefined;
    },
  };
  return { value, deviceReads };
}

/**
 * A function, so each call looks at the current page. It throws when there is no such image, which
 * is why checks for absence use `queryByRole` instead.
 */
const image = () => screen.getByRole('img', { name: 'caption' });
// jsdom has no object URLs; hand out readable stand-ins.
let blobs = 0;
const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
beforeAll(() => {
  // The counter makes each address different, even across tests, so tests match the prefix and not
  // a number.
  URL.createObjectURL = () => `blob:test/${++blobs}`;
  URL.revokeObjectURL = () => {};
});
afterAll(() => {
  URL.createObjectURL = original.create;
  URL.revokeObjectURL = original.revoke;
});

describe('WallImage', () => {
  it('asks for a moments file only once its address carries the token', async () => {
    const { value } = sources('tok');
    render(
      <WallImage source="/api/moments/file/a.jpg" fit="cover" alt="caption" sources={value} />,
      { wrapper },
    );
    // No picture yet, so no request that the service would refuse.
    expect(screen.queryByRole('img', { name: 'caption' })).toBeNull();
    await waitFor(() =>
      expect(image().getAttribute('src')).toBe(`${ORIGIN}/api/moments/file/a.jpg?token=tok`),
    );
  });

  // Each row gives the test's name, what `signedMediaUrl` answers, and the address the image must
  // then load. An `undefined` answer must lead to the token address.
  it.each([
    [
      'a signed link when the service gives one',
      `${ORIGIN}/api/moments/file/a.jpg?expires=9&sig=s`,
      `${ORIGIN}/api/moments/file/a.jpg?expires=9&sig=s`,
    ],
    [
      'the token when the service signs no links',
      undefined,
      `${ORIGIN}/api/moments/file/a.jpg?token=tok`,
    ],
  ])('loads a moments file with %s', async (_name, signed, expected) => {
    const { value } = sources('tok');
    const asked: string[] = [];
    // `sources()` leaves this optional method out, so it is added here. The comma expression notes
    // the address and then returns the row's answer.
    value.signedMediaUrl = async (url) => (asked.push(url), signed);
    render(
      <WallImage source="/api/moments/file/a.jpg" fit="cover" alt="caption" sources={value} />,
      { wrapper },
    );
    expect(screen.queryByRole('img', { name: 'caption' })).toBeNull();
    await waitFor(() => expect(image().getAttribute('src')).toBe(expected));
    // One entry means the link was asked for once, and with the path as given, before ORIGIN is
    // put in front.
    expect(asked).toEqual(['/api/moments/file/a.jpg']);
  });

  it('requests it without a token only when nobody is signed in', async () => {
    const { value } = sources(undefined);
    let asked = 0;
    // The original is kept first, so that the counting wrapper calls it and not itself.
    const idToken = value.idToken;
    value.idToken = () => {
      asked += 1;
      return idToken();
    };
    const url = `${ORIGIN}/api/moments/file/a.jpg`;
    render(<WallImage source={url} fit="cover" alt="caption" sources={value} />, { wrapper });
    await waitFor(() => expect(asked).toBe(1));
    // The short wait after the token lookup gives a late change of address time to appear before
    // the final check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(image().getAttribute('src')).toBe(url);
  });

  // `shows` is either "blob", "placeholder" or the exact address expected. The two missing files
  // differ by their leading slash: "/files/moments/b.jpg" falls back to the web service, while
  // "moments/d.jpg" ends as a placeholder.
  it.each<{ case: string; source: string; device: Record<string, string>; shows: string }>([
    {
      case: 'inline data',
      source: 'data:image/png;base64,iVBORw0KGgo=',
      device: {},
      shows: 'blob',
    },
    {
      case: 'inline data that does not decode',
      source: 'data:image/png;base64,%%%',
      device: {},
      shows: 'placeholder',
    },
    {
      case: 'a photo kept on this device',
      source: '/files/moments/a.jpg',
      device: { '/files/moments/a.jpg': 'jpeg' },
      shows: 'blob',
    },
    {
      case: 'an absolute path not on this device',
      source: '/files/moments/b.jpg',
      device: {},
      shows: `${ORIGIN}/files/moments/b.jpg`,
    },
    {
      case: 'a relative device path',
      source: 'moments/c.jpg',
      device: { 'moments/c.jpg': 'jpeg' },
      shows: 'blob',
    },
    {
      case: 'a relative path that is nowhere',
      source: 'moments/d.jpg',
      device: {},
      shows: 'placeholder',
    },
  ])('shows $case as $shows', async ({ source, device, shows }) => {
    const { value } = sources(undefined, device);
    render(<WallImage source={source} fit="contain" alt="caption" sources={value} />, { wrapper });
    if (shows === 'placeholder') {
      // The placeholder has the same image role and caption as a real picture, so only its class
      // tells them apart.
      await waitFor(() => expect(image().className).toContain('wall-image--placeholder'));
    } else if (shows === 'blob') {
      await waitFor(() => expect(image().getAttribute('src')).toMatch(/^blob:test\//));
    } else {
      await waitFor(() => expect(image().getAttribute('src')).toBe(shows));
    }
  });

  it('never asks the device for a web-service moments path', async () => {
    const { value, deviceReads } = sources(undefined);
    render(
      <WallImage source="/api/moments/file/a.jpg" fit="cover" alt="caption" sources={value} />,
      { wrapper },
    );
    // Waiting for the address comes first: an empty list of reads would prove nothing while the
    // source was still being worked out.
    await waitFor(() => expect(image().getAttribute('src')).toContain('/api/moments/file/a.jpg'));
    expect(deviceReads).toEqual([]);
  });
});
