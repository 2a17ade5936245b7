/*
 * Checks that the replies built from the English table equal the store's PARTNER_REPLIES in order,
 * and that the four Russian ones contain Cyrillic, the first of them keeping {user}.
 */
import { describe, expect, it } from 'vitest';
import { PARTNER_REPLIES } from '../store/kelo-store';
import { buildEn } from './en';
import { partnerRepliesOf } from './partner-replies';
import { buildRu } from './ru';

describe('the simulated partner’s replies', () => {
  it('are the four known texts in English and Russian ones in Russian', () => {
    expect(partnerRepliesOf(buildEn())).toEqual(PARTNER_REPLIES);
    const russian = partnerRepliesOf(buildRu());
    expect(russian).toHaveLength(4);
    for (const reply of russian) expect(reply).toMatch(/[а-яё]/i);
    expect(russian[0]).toContain('{user}');
  });
});
