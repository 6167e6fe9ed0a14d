// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { loadMainScreen } from '../testing/loadScreen.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { resetState, state } from '../core/state.ts';
import { contactPoints } from '../scoring/points.ts';
import { SCORING_EXAMPLES, workExample } from './scoringHelp.ts';
import { liveHostText, renderHelpContent } from './help.ts';
import { IDB_LICENCE, LEAFLET_LICENCE, OWN_LICENCE, TOPOJSON_CLIENT_LICENCE, UPLOT_LICENCE, WORLD_ATLAS_LICENCE } from './licences.ts';

const text = (id: string) => document.getElementById(id)!.textContent ?? '';
const rows = (id: string, heading: string) => {
  const h = [...document.querySelectorAll(`#${id} h3`)].find((n) => n.textContent === heading)!;
  let t = h.nextElementSibling;
  while (t && t.tagName !== 'TABLE') t = t.nextElementSibling;
  return [...t!.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent));
};

beforeEach(() => {
  loadMainScreen();
  resetState();
  renderHelpContent();
});

describe('How Scoring Works agrees with the scoring code', () => {
  test.each(SCORING_EXAMPLES.map((x) => [x.label, x] as const))('%s', (_label, x) => {
    state.modeIndex = 0; // Contest
    const signal = makeSignal({
      distKm: x.distKm,
      snr: x.snr,
      rarity: x.rarity,
      pileup: x.pileupHits !== undefined,
      requiresHits: x.pileupHits ?? 1,
      isDxpedition: !!x.dxpedition,
      isGhost: !!x.genuineGhost,
      ghostReal: !!x.genuineGhost,
      special: !!x.special,
      call: x.special ? 'Q2ZVX' : 'DL1ABC',
    });
    expect(workExample(x).total).toBe(contactPoints(signal, 0));
  });

  test('the worked examples match the known totals', () => {
    expect(SCORING_EXAMPLES.map((x) => workExample(x).total)).toEqual([33, 144, 230, 464, 798]);
  });

  test('distance bands show the bonus at their edges', () => {
    expect(rows('scoreBody', 'Distance bonus').map((r) => r[2])).toEqual(['0 to 2', '4 to 10', '10 to 18', '18 at 12,000 km, 25 at 20,000 km']);
  });

  test('the combo table has every mode with its window and rewards', () => {
    expect(rows('scoreBody', 'Combo bonus')).toContainEqual(['Survival', '5.0 s', '+26', '+34', '+44', '+54']);
    expect(rows('scoreBody', 'Combo bonus')).toHaveLength(6);
  });

  test('penalties show their real figures', () => {
    const penalties = Object.fromEntries(rows('scoreBody', 'Penalties'));
    expect(penalties['Worked a station on another band']).toBe('12 + the larger of 5 and 3.5 % of your score');
    expect(penalties['Clicked a band while the ATU is still tuning']).toBe('5');
  });
});

describe('How to Play', () => {
  test('has the scoring button right after what scores well, and lists the keys', () => {
    const btn = document.getElementById('scoreHelpBtn')!;
    expect(btn.textContent).toBe('📊 How scoring works');
    expect(btn.previousElementSibling?.querySelector('h3')?.textContent).toBe('What scores well');
    expect(text('rulesBody')).toContain('1–4 band 40m to 10m');
    expect(text('rulesBody')).toContain('Esc');
    // the eleven of the game's help, the waterfall's, and "Playing by keyboard and by ear" before the privacy line
    const titles = Array.from(document.querySelectorAll('#rulesBody .help-section h3'), (h) => h.textContent);
    expect(titles).toHaveLength(13);
    expect(titles.slice(-2)).toEqual(['Playing by keyboard and by ear', 'Privacy in brief']);
  });

  test('the band plan legend: each kind with its swatch in the shading’s colour, and the plans it follows', () => {
    const legend = Array.from(document.querySelectorAll('#rulesBody li'), (li) => ({ text: li.textContent ?? '', swatch: li.querySelector<HTMLElement>('.help-swatch')?.style.background ?? '' })).filter((r) => r.swatch);
    expect(legend.map((r) => r.text.split(':')[0])).toEqual(['CW', 'Digital', 'Phone', 'Beacons']);
    expect(legend.every((r) => /^rgb\(/.test(r.swatch))).toBe(true);
    expect(text('rulesBody')).toContain('IARU Region 1 HF Band Plan');
    expect(text('rulesBody')).toContain('IARU Region 3 Band Plan');
  });

  test('says how to play by keyboard and by ear', () => {
    for (const words of ['tuning cursor', 'Page Up and Page Down', 'exactly as a click on its peak would', '2 minutes 10 left, 640 points, 14 contacts, 380 an hour', 'reduced motion']) {
      expect(text('rulesBody')).toContain(words);
    }
  });

  test('says where a click works a station: the top of the peak, where the trace is drawn to stand', () => {
    expect(text('rulesBody')).toContain('click the top of a peak');
  });

  test('tells the truth about the clip', () => {
    expect(text('rulesBody')).toContain('synthesised recording made for this game');
  });
});

test.each([
  ['', 'this game’s own local server'],
  ['https://solar.example.net/base', 'solar.example.net'],
  ['not a url', 'not a url'],
])('privacy notice names the live host for base %j', (base, expected) => {
  expect(liveHostText(base)).toContain(expected);
});

test('the privacy notice in the page names the configured host', () => {
  expect(text('privacyBody')).toContain(liveHostText());
});

test('the privacy notice says what the archive holds and offers to delete it', () => {
  expect(text('privacyBody')).toContain('The contact archive: every contact you have made, with its frequency, bearing, run, mode and conditions and your QTH at the time.');
  const btn = document.querySelector('#privacyBody #deleteArchiveBtn');
  expect(btn?.textContent).toBe('Delete archived contacts');
  expect(btn?.previousElementSibling?.id).toBe('archiveStatus');
});

test.each([
  ['LICENSE', OWN_LICENCE],
  ['node_modules/leaflet/LICENSE', LEAFLET_LICENCE],
  ['node_modules/topojson-client/LICENSE', TOPOJSON_CLIENT_LICENCE],
  ['node_modules/world-atlas/LICENSE', WORLD_ATLAS_LICENCE],
  ['node_modules/idb/LICENSE', IDB_LICENCE],
  ['node_modules/uplot/LICENSE', UPLOT_LICENCE],
])('licence text of %s is verbatim', (file, shown) => {
  expect(shown).toBe(readFileSync(file, 'utf8').replace(/\r\n/g, '\n').trim());
});

test('About has the emblem, four paragraphs and the five ideas', () => {
  const about = document.getElementById('aboutBody')!;
  for (const part of ['emblem-ring', 'emblem-halo', 'emblem-antenna', 'emblem-tower', 'emblem-wave']) {
    expect(about.querySelector(`svg .${part}`)).not.toBeNull();
  }
  expect(about.querySelectorAll(':scope > p:not(.about-joke)')).toHaveLength(4);
  expect(about.querySelectorAll('.about-ideas li')).toHaveLength(5);
});
