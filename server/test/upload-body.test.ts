/*
 * Compares parseUploadBody with a plain JSON.parse of the same text. When the photo is lifted out,
 * its base64 text comes back separately and the body keeps just the data URL prefix; otherwise the
 * body equals the full parse and base64 is undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseUploadBody } from '../src/moments/upload-body.js';

const photo = '/9j/4AAQSkZJRg+/==';
const url = `data:image/jpeg;base64,${photo}`;
const parse = (text: Buffer) => JSON.parse(text.toString('utf8'));

describe('reading an upload body', () => {
  // The last column says whether the photo is lifted. Escaped slashes and line breaks must prevent
  // it, because the raw bytes then differ from the decoded string: `\/` in the text stands for
  // `/`.
  it.each([
    ['a plain body', JSON.stringify({ dataUrl: url, keloKey: 'MOCHI-4821' }), true],
    [
      'the prefix inside an earlier field',
      JSON.stringify({ keloKey: 'data:image/jpeg;base64,QQ==', dataUrl: url }),
      false,
    ],
    [
      'an escaped quote before the prefix',
      JSON.stringify({ keloKey: '\\"data:image/jpeg;base64,QQ==', dataUrl: url }),
      false,
    ],
    ['escaped slashes in the photo', JSON.stringify({ dataUrl: url }).replace(/\//g, '\\/'), false],
    [
      'a line break in the photo',
      JSON.stringify({ dataUrl: url.replace('4AAQ', '4A\nAQ') }),
      false,
    ],
    [
      'a photo that is not JPEG',
      JSON.stringify({ dataUrl: `data:image/png;base64,${photo}` }),
      false,
    ],
  ])(
    'gives the same body for %s, lifting the photo out only where that is safe',
    (_name, json, lifted) => {
      const parsed = parseUploadBody(Buffer.from(json), parse);
      const whole = JSON.parse(json);
      if (lifted) {
        expect(parsed.base64).toBe(whole.dataUrl.slice('data:image/jpeg;base64,'.length));
        expect(parsed.body).toEqual({ ...whole, dataUrl: 'data:image/jpeg;base64,' });
      } else {
        expect(parsed.base64).toBeUndefined();
        expect(parsed.body).toEqual(whole);
      }
    },
  );

  it('lets a body that is not JSON fail in the parser', () => {
    // The first body lacks its closing brace and the second has a trailing comma. The photo is
    // intact in both, so taking it out must not hide the broken rest.
    expect(() => parseUploadBody(Buffer.from(`{"dataUrl": "${url}"`), parse)).toThrow();
    expect(() => parseUploadBody(Buffer.from(`{"dataUrl": "${url}", }`), parse)).toThrow();
  });
});
