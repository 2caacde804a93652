/*
 * Checks that followUiLanguage sets language and direction at once, follows each change, and
 * leaves the document alone after its remover runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../state/ui-text';
import { followUiLanguage } from './page-entry';

describe('the document follows the interface language', () => {
  // The language outlives a test, and the first expectation below needs English.
  afterEach(() => setUiLanguage('en', { remember: false }));

  it('sets the language and turns the writing direction for Arabic and back', () => {
    // A bare object is enough: followUiLanguage touches only these two fields.
    const doc = { documentElement: { lang: '', dir: '' } } as unknown as Document;
    const stop = followUiLanguage(doc);
    expect(doc.documentElement).toMatchObject({ lang: 'en', dir: 'ltr' });
    setUiLanguage('ar', { remember: false });
    expect(doc.documentElement).toMatchObject({ lang: 'ar', dir: 'rtl' });
    setUiLanguage('de', { remember: false });
    expect(doc.documentElement).toMatchObject({ lang: 'de', dir: 'ltr' });
    stop();
    setUiLanguage('ar', { remember: false });
    expect(doc.documentElement).toMatchObject({ lang: 'de', dir: 'ltr' });
  });
});
