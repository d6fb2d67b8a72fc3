/*
 * Renders the privacy page in a DOM with known settings and compares it with the text tables it is
 * built from, so a reworded text needs no change here unless it is spelt out below. `render`
 * mounts the page for a locale and the hook after each test unmounts it. Addresses come from the
 * settings set once before the tests, so a test that changes them has to put them back.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Navigator } from '../../ui/navigation/navigator';
import { LocalizationsScope } from '../../l10n/LocalizationsScope';
import type { LanguageCode, Tr } from '../../l10n/localizations';
import { overrideSettingsForTests } from '../../settings';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';
import {
  privacyPolicyTexts,
  sdkEntries,
  sdkRowLabels,
  sdkSectionHeading,
  sectionsAfterContact,
  sectionsBeforeContact,
} from './privacyPolicyTexts';

/**
 * The keys are those the entries name in `policyUrl`. Their order matters too: the link test
 * expects the links on the page in this same order.
 */
const urls = {
  umeng: 'https://umeng.test/policy',
  tencentBeacon: 'https://beacon.test/privacy',
  miAds: 'https://mi.test/ads-privacy',
};
const email = 'privacy@tavilo.test';
const sections = [...sectionsBeforeContact, ...sectionsAfterContact];
/**
 * The headings in page order. The contact box between the two lists has no `h3`, so the lists join
 * without a gap, and the SDK heading comes last.
 */
const headings: Tr[] = [...sections.map((s) => s.heading), sdkSectionHeading];
const languages: LanguageCode[] = ['zh', 'ja', 'en'];

let root: Root | undefined;
let host: HTMLDivElement | undefined;

function render(locale: string): HTMLDivElement {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // `flushSync` commits the page before `render` returns, so the tests can query it on the next
  // line without waiting.
  flushSync(() =>
    root!.render(
      <LocalizationsScope locale={locale}>
        <PrivacyPolicyPage />
      </LocalizationsScope>,
    ),
  );
  return host;
}

beforeAll(() => {
  overrideSettingsForTests({ contactEmail: email, sdkPolicyUrls: urls });
});

afterEach(() => {
  flushSync(() => root?.unmount());
  host?.remove();
  // Gives `window.open` and `Navigator.back` their real behaviour again after the tests that spy
  // on them.
  vi.restoreAllMocks();
});

describe('PrivacyPolicyPage', () => {
  it.each(languages)('shows the statement in %s', (lang) => {
    const page = render(lang);
    const text = page.textContent ?? '';

    expect(page.querySelector('h1')?.textContent).toBe(privacyPolicyTexts.pageTitle[lang]);
    expect(page.querySelector('h2')?.textContent).toBe(privacyPolicyTexts.statementTitle[lang]);
    expect([...page.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(
      headings.map((h) => h[lang]),
    );
    for (const s of sections) expect(text).toContain(s.body[lang]);
    for (const other of languages.filter((l) => l !== lang)) {
      // A heading that reads the same in two languages is skipped, since it is rightly on the page
      // in both.
      for (const h of headings) if (h[other] !== h[lang]) expect(text).not.toContain(h[other]);
    }

    expect(text).toContain(privacyPolicyTexts.contactLabel[lang] + email);
    expect(text).toContain(privacyPolicyTexts.updateDateLabel[lang] + '2025-08-01');
    expect(text).toContain(privacyPolicyTexts.effectiveDateLabel[lang] + '2025-08-01');

    const entries = [...page.querySelectorAll('[data-testid="privacy-sdk-entry"]')];
    expect(entries).toHaveLength(3);
    // The indexes 0 to 4 below rely on the declaration order of `sdkRowLabels`: name, purpose,
    // operator, collected data, policy link. The full-width colon is expected in all three
    // languages.
    const rowLabels = Object.values(sdkRowLabels).map((l) => l[lang] + '：');
    entries.forEach((entry, i) => {
      // Turns an entry into a table of rows and cells, each row a label and its value, so a
      // missing, extra or swapped row fails the comparison.
      const rows = [...entry.children].map((row) => [...row.children].map((c) => c.textContent));
      const e = sdkEntries[i]!;
      expect(rows).toEqual([
        [rowLabels[0], e.name[lang]],
        [rowLabels[1], e.purpose[lang]],
        [rowLabels[2], e.operator[lang]],
        [rowLabels[3], e.dataCollected[lang]],
        [rowLabels[4], urls[e.policyUrl]],
      ]);
    });
    // The second entry is Chinese whatever the language.
    expect(entries[1]!.textContent).toContain('灯塔 SDK Android');
    expect(entries[1]!.textContent).toContain('应用性能监控与数据分析');
    expect(entries[1]!.textContent).toContain('深圳市腾讯计算机系统有限公司');
  });

  // Full locale names with underscores must come down to their language: `ja_JP` reads as `ja`,
  // and the script and region of `zh_Hans_CN` are left aside.
  it.each<[string, LanguageCode]>([
    ['ja_JP', 'ja'],
    ['zh_Hans_CN', 'zh'],
    ['fr', 'zh'], // not supported: the first supported language
  ])('shows the statement for the locale %s in %s', (locale, lang) => {
    const page = render(locale);
    expect(page.querySelector('h2')?.textContent).toBe(privacyPolicyTexts.statementTitle[lang]);
  });

  it('opens the policy addresses and the contact address through the URL launcher', () => {
    // The calls are recorded and no window opens, so the clicks below leave the test page alone.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const page = render('ja');
    const links = [...page.querySelectorAll<HTMLElement>('[data-sdk-link] a')];
    expect(links.map((l) => l.textContent)).toEqual(Object.values(urls));
    for (const link of links) {
      expect(getComputedStyle(link).textDecorationLine).toBe('underline');
      // Measures the laid-out box, so it holds for the real tap height and not just for a style
      // value.
      expect(link.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
      link.click();
    }
    page.querySelector<HTMLElement>('[data-testid="privacy-contact-email"] a')!.click();
    // Calls are compared in click order: three policy addresses in a new tab without opener or
    // referrer, then the mail address in the same window.
    expect(open.mock.calls).toEqual([
      ...Object.values(urls).map((url) => [url, '_blank', 'noopener,noreferrer']),
      ['mailto:' + email, '_self'],
    ]);
    // the page itself stays where it is
    expect(location.href).not.toContain('umeng');
    // the operators are Chinese in every language, and marked so
    const entry = page.querySelectorAll('[data-testid="privacy-sdk-entry"]')[1]!;
    expect(entry.querySelector('[lang="zh-CN"]')?.textContent).toBe('灯塔 SDK Android');
  });

  it('shows an address that is not https, or a malformed mail address, as plain text', () => {
    // `miAds` alone is turned into an http address; the other two stay https, which gives the
    // true, true, false below.
    overrideSettingsForTests({
      contactEmail: 'not an address?cc=x',
      sdkPolicyUrls: { ...urls, miAds: 'http://mi.test/ads-privacy' },
    });
    try {
      const page = render('zh');
      const rows = [...page.querySelectorAll<HTMLElement>('[data-sdk-link]')];
      expect(rows.map((r) => r.querySelector('a') !== null)).toEqual([true, true, false]);
      expect(rows[2]!.textContent).toBe('http://mi.test/ads-privacy');
      expect(page.querySelector('[data-testid="privacy-contact-email"] a')).toBeNull();
    } finally {
      // The settings are set once for all tests, so they are restored even when an assertion above
      // throws; otherwise the next test would start with the bad addresses.
      overrideSettingsForTests({ contactEmail: email, sdkPolicyUrls: urls });
    }
  });

  it('goes back from the title bar', () => {
    // Replaces the navigation itself: the page is rendered here without a route to leave, and the
    // call is all that counts.
    const back = vi.spyOn(Navigator, 'back').mockResolvedValue(true);
    const page = render('zh');
    page.querySelector<HTMLButtonElement>('header button[aria-label="返回"]')!.click();
    expect(back).toHaveBeenCalledOnce();
  });
});
