/*
 * Checks how a failure becomes a sentence in the reader's language, and how that sentence is
 * joined to a screen's own message. The failures are built by hand and go through the real
 * functions with the real Russian and English tables, so rewording a quoted text breaks an
 * expectation here.
 */
import { describe, expect, it } from 'vitest';
import { AccountError } from '../ports/accounts';
import { buildEn } from './en';
import { failedText, failureWords } from './failure-words';
import { buildRu } from './ru';

const ru = buildRu();

describe('failureWords', () => {
  it.each([
    [new AccountError('invalid-argument', 'Email required'), 'Сначала введите адрес почты.'],
    [
      new AccountError('invalid-argument', 'Bad e-mail'),
      'Проверьте адрес почты и попробуйте ещё раз.',
    ],
    [
      new AccountError('network-request-failed', 'auth/network-request-failed'),
      'Проверьте подключение к интернету и попробуйте ещё раз.',
    ],
    [new TypeError('Failed to fetch'), 'Проверьте подключение к интернету и попробуйте ещё раз.'],
    [
      new DOMException('full', 'QuotaExceededError'),
      'На телефоне не хватает места. Освободите немного и попробуйте снова.',
    ],
  ])('tells %s in the reader’s language', (failure, words) => {
    // The Russian texts may hold non-breaking blanks; they are made plain so that the expected
    // sentences can be typed normally.
    expect(failureWords(failure, ru)?.replaceAll('\u00a0', ' ')).toBe(words);
  });

  // The first case shows that the error's class decides, not its text: a plain Error worded like
  // an account failure stays unknown.
  it.each([
    new Error('invalid-argument: Email required'),
    new TypeError('x is undefined'),
    'boom',
    undefined,
  ])('leaves out what it does not know: %s', (failure) => {
    expect(failureWords(failure, ru)).toBeUndefined();
  });

  it('puts the words after the sentence of what failed, or ends with that sentence', () => {
    const en = buildEn();
    // An unknown failure fills `{error}` with nothing, and `failedText` trims any blank left at
    // the end.
    expect(failedText(en, 'restore.failed', new Error('ENOSPC: write failed'))).toBe(
      'The photos could not be saved on this phone. Nothing was changed.',
    );
    expect(failedText(ru, 'us.exportFailed', new TypeError('Failed to fetch'))).toBe(
      ru.t('us.exportFailed', { error: ru.t('failure.connection') }),
    );
  });
});
