/*
 * Checks how invite codes are read and made, and how invite links are built and parsed again.
 * Expected links are assembled from the configured scheme and domain, so the cases follow the
 * configuration. The tests share no state: the functions get all their input as arguments, and
 * fixed random sources pin both ends of the generated range.
 */
import { describe, expect, it } from 'vitest';
import { webDomain, webLinkScheme } from '../config';
import {
  buildInviteHttpsUrl,
  buildInviteShareText,
  generateInviteCode,
  isValidInviteCode,
  normalizeInviteCode,
  parseInviteUri,
} from './invite';

describe('invite codes', () => {
  it.each([
    [' mochi-0042 ', 'MOCHI-0042'],
    ['Glow-4821', 'GLOW-4821'],
    // As people type or read a code out.
    ['warm 9895', 'WARM-9895'],
    ['WARM9895', 'WARM-9895'],
    ['warm - 9895', 'WARM-9895'],
    ['MOCHI 0042', 'MOCHI-0042'],
    ['WARM 98 95', undefined],
    ['WARM--9895', undefined],
    ['MOCHI-042', undefined],
    ['MOCHI-00421', undefined],
    ['-1234', undefined],
    ['МОЧИ-1234', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('normalizes %j to %j', (text, expected) => {
    // Input is trimmed and upper-cased before matching, then rejoined with one hyphen. "WARM 98
    // 95" fails because the four digits must be adjacent, and Cyrillic letters fall outside A-Z
    // even in upper case.
    expect(normalizeInviteCode(text)).toBe(expected);
  });

  it('validates case-sensitively', () => {
    expect(isValidInviteCode('MOCHI-4821')).toBe(true);
    expect(isValidInviteCode('mochi-4821')).toBe(false);
  });

  it('generates valid codes from the six words across the whole number range', () => {
    expect(generateInviteCode(() => 0)).toBe('MOCHI-1000');
    // The number is 1000 plus an index below 9000, so the highest index, 8999, gives 9999 and the
    // code never needs a fifth digit.
    expect(generateInviteCode(() => 0.999999)).toBe('GLOW-9999');
    for (let i = 0; i < 200; i++) {
      expect(generateInviteCode()).toMatch(/^(MOCHI|KELO|LOVE|COZY|WARM|GLOW)-[1-9]\d{3}$/);
    }
  });
});

describe('invite links', () => {
  it('builds the web link with trimmed, form-encoded names and leaves out empty ones', () => {
    expect(buildInviteHttpsUrl('MOCHI-4821', '  Anna ', '')).toBe(
      `${webLinkScheme}://${webDomain}/join?code=MOCHI-4821&from=Anna`,
    );
    // An unencoded "&" in the pet's name would end the value early and start another parameter.
    expect(buildInviteHttpsUrl('MOCHI-4821', 'Anna Lee', 'Мочи & Co')).toBe(
      `${webLinkScheme}://${webDomain}/join?code=MOCHI-4821&from=Anna+Lee&pet=%D0%9C%D0%BE%D1%87%D0%B8+%26+Co`,
    );
  });

  it('links with https where no page of a service gives its own scheme, and reads it back', () => {
    // Here, as inside the Android package, the app has no page served by the service.
    expect(webLinkScheme).toBe('https');
    const link = buildInviteHttpsUrl('WARM-9895', 'Anna', 'Mochi');
    expect(parseInviteUri(link)).toMatchObject({ code: 'WARM-9895', from: 'Anna', pet: 'Mochi' });
  });

  it('writes the share text with or without the partner’s name', () => {
    const link = buildInviteHttpsUrl('MOCHI-4821', 'Anna', 'Mochi');
    expect(buildInviteShareText('MOCHI-4821', 'Anna', 'Ben', 'Mochi')).toBe(
      `Hey Ben! Join our kelo — code MOCHI-4821\n${link}`,
    );
    // An empty partner name is falsy, so the default greeting takes the form without a name.
    expect(buildInviteShareText('MOCHI-4821', 'Anna', '', 'Mochi')).toBe(
      `Join our shared kelo with code MOCHI-4821\n${link}`,
    );
  });

  it.each([
    [
      `https://${webDomain}/join?code=mochi-4821&from=%20Anna%20&pet=Mochi`,
      'MOCHI-4821',
      'Anna',
      'Mochi',
    ],
    [`http://${webDomain}/join/?invite=GLOW-1234`, 'GLOW-1234', undefined, undefined],
    [`https://${webDomain}/join?code=bad`, undefined, undefined, undefined],
    ['kelo://join?code=KELO-5555&from=Ben', 'KELO-5555', 'Ben', undefined],
    ['kelo://join/anything/else?code=KELO-5555', 'KELO-5555', undefined, undefined],
    ['kelo:/join?code=KELO-5555', 'KELO-5555', undefined, undefined],
  ])('reads %s', (uri, code, from, pet) => {
    const params = parseInviteUri(uri);
    // A link with a bad code still counts as an invite link: it yields parameters whose code is
    // undefined, not an undefined result.
    expect(params).toBeDefined();
    expect([params!.code, params!.from, params!.pet]).toEqual([code, from, pet]);
    expect(params!.hasCode).toBe(code !== undefined);
  });

  it.each([
    [`https://${webDomain}/joined?code=MOCHI-4821`],
    ['https://elsewhere.example/join?code=MOCHI-4821'],
    ['ftp://join?code=MOCHI-4821'],
    ['not a url'],
    [undefined],
  ])('does not take %s for an invite link', (uri) => {
    // "/joined" shows that the path must be "/join" itself or continue with a slash. "not a url"
    // makes the URL constructor throw, which also ends as undefined.
    expect(parseInviteUri(uri)).toBeUndefined();
  });
});
