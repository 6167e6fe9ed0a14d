// The information dialogs: How to Play, Privacy Notice and About. Scoring and licences have their own files.
import { LIVE_BASE } from '../core/settings.ts';
import { el, para, section, svg, type HelpSection } from './helpDom.ts';
import { renderScoringHelp } from './scoringHelp.ts';
import { renderLicences } from './licences.ts';
import { KEYBOARD_SHORTCUTS } from './keyboard.ts';

const GOAL =
  'Work as much DX as you can before the timer runs out. The map shows where each signal comes from; the panadapter below it is where the contact is made. Click a station’s peak while it is on the air and it goes in the log.';

export const HOW_TO_PLAY: readonly HelpSection[] = [
  {
    title: 'Desktop controls',
    items: [
      ['📍 QTH', 'sets your station: type a Maidenhead locator (such as IO70) or latitude and longitude. It is saved on this computer. It cannot be changed during a run.'],
      ['▶ Start / ⏹ Stop', 'begin a run and end it early; a stopped run still goes on the leaderboard.'],
      ['🔊 Vol', 'opens the audio level: −6 dB to +6 dB in 1 dB steps, remembered between sessions.'],
      ['Conditions: Live', 'asks the game’s live-conditions service for the current space weather. Without an internet connection it quietly falls back to quiet conditions.'],
      ['The map', 'uses OpenStreetMap imagery, which is fetched over the internet; without it the map is blank but the game plays just the same.'],
    ],
  },
  {
    title: 'Basic play',
    items: [
      'Click a peak on the panadapter before it fades. Peaks shrink as a station’s time runs out.',
      'Map markers are context only: clicking one costs points and works nothing.',
      'Ordinary stations need one good click. Pile-ups need several: keep calling until they come back to you.',
      ['Split pile-ups', '(“UP”) listen above their own frequency: click the UP spot beside the DX, not the DX itself. A spot a little higher still counts double.'],
      ['Greyline Challenge', 'is a niche mode: it pays for stations near the day/night line at either end of the path, and is best played around sunrise or sunset at your QTH.'],
      ['GL and GL★', 'beside a call mark a station on the greyline; GL★ is the strong one.'],
    ],
  },
  {
    title: 'Special signals',
    items: [
      ['DXpeditions', 'are famous expeditions to rare places: big pile-ups, big points.'],
      ['Maritime mobile (/MM)', 'stations are ships at sea; their markers drift across the map.'],
      ['Ghosts (👻)', 'are a gamble: a genuine ghost pays very well, a phantom decode costs you.'],
      [
        'Q2ZVX',
        'is the mythical one. It needs three calls, shows up rarely and never twice in quick succession, and working it earns a special QSL card.',
      ],
    ],
  },
  {
    title: 'Strategy tips',
    items: [
      'Weak, distant and rare beats loud and local: look for the small peaks from far away.',
      'Keep a rhythm: quick contacts one after another build a combo that pays extra from the fifth on.',
      'Check the band in each label before you click. Stations from other bands sometimes leak onto the display.',
      'Region-only pile-ups (“EU ONLY”) are traps unless your QTH is in that region.',
      'Match band to daylight: 10m and 15m need the sun, 40m comes alive in the dark.',
    ],
  },
  {
    title: 'What scores well',
    items: [
      'Long distance and a weak signal, multiplied by the station’s rarity.',
      'Pile-ups, DXpeditions, genuine ghosts, maritime mobiles and, above all, Q2ZVX.',
      'Combo streaks of five or more quick contacts.',
    ],
  },
  {
    title: 'Penalties',
    items: [
      'A click on empty spectrum is a miss; a miss near a pile-up costs a little less.',
      'Clicking a split pile-up’s own peak instead of UP costs more.',
      'Working a station on another band, or a region-only pile-up from outside its region, costs the most.',
      'Most penalties grow with your score. Any of them breaks your combo.',
    ],
  },
  {
    title: 'Bands',
    items: [
      ['40m', 'strong close in by day, quiet at middle range by day (the skip zone), best over long dark paths at night.'],
      ['20m', 'the all-rounder: something heard at most hours.'],
      ['15m', 'a daylight band that opens wide when the sun is active.'],
      ['10m', 'spectacular when open in daylight, dead at night.'],
    ],
  },
  {
    title: 'Modes',
    items: [
      ['Contest (3 min):', 'a busy band and a fast rate; make every second count.'],
      ['Free Play (no limit):', 'operate at leisure until you press Stop.'],
      ['Raresweep (4 min):', 'fewer, rarer stations and sticky honeypot pile-ups.'],
      ['Greyline Challenge (4 min):', 'bonus points for greyline stations.'],
      ['Survival (3 min):', 'your score drains every second; once you have a contact, keep working or fade out.'],
      ['Multi-Band Strategy (4 min):', 'the one mode where you may change band during a run. The ATU then needs 5 seconds, and each impatient click costs points.'],
    ],
  },
  {
    title: 'Conditions',
    items: [
      ['Live', 'takes quiet, active or storm from the live space-weather service; pressing Conditions back round to Live asks again.'],
      ['Quiet, Active and Storm Override', 'force a mood whatever the sun is doing.'],
      ['Solar Maximum, Night-side Bias and Contest Conditions', 'tilt the bands towards high-band openings, dark paths or a crowded weekend.'],
      'Changing mode or conditions during a run drops the run without a leaderboard entry.',
    ],
  },
  {
    title: 'Sound',
    items: [
      'Every effect, the band hiss and the spoken callouts are made on the fly on this computer. Press 🔇 SFX to switch sound on.',
      'The volume control moves the whole mix together, so the balance between hiss, cues and voices stays the same.',
      'The Q2ZVX clip is the one recording: a synthesised recording made for this game, not an off-air recording of a real station.',
    ],
  },
  {
    title: 'Privacy in brief',
    items: ['Your QTH, scores, logbook and awards stay on this computer. The game goes online only for live conditions and map tiles, and sends none of your data. See 🔐 Privacy.'],
  },
];

function keyboardSection(): HelpSection {
  return { title: 'Keyboard', items: [...KEYBOARD_SHORTCUTS.map((k) => [k.keys, k.action] as const), ['Esc', 'closes the dialog on top.']] };
}

/** Fills the body of "How to Play", with the button to the scoring help. */
export function renderRulesHelp(body: HTMLElement): void {
  const nodes: Node[] = [para(GOAL, 'help-lead')];
  for (const s of HOW_TO_PLAY) {
    nodes.push(section(s));
    if (s.title === 'What scores well') {
      const btn = el('button', 'help-action', '📊 How scoring works');
      btn.type = 'button';
      btn.id = 'scoreHelpBtn';
      nodes.push(btn);
    }
    if (s.title === 'Desktop controls') nodes.push(section(keyboardSection()));
  }
  body.replaceChildren(...nodes);
}

/** How the privacy notice names the live-conditions host: the configured one, or our own server. */
export function liveHostText(base: string = LIVE_BASE): string {
  if (!base) return 'this game’s own local server, running on this computer';
  try {
    return `the game’s live-conditions service at ${new URL(base).host}`;
  } catch {
    return `the game’s live-conditions service at ${base}`;
  }
}

export function privacySections(base: string = LIVE_BASE): readonly HelpSection[] {
  return [
    {
      title: 'Stored on this computer',
      items: [
        'Your station QTH.',
        'The leaderboard of your ten best runs.',
        'The logbook of your last hundred contacts.',
        'Awards and lifetime statistics.',
        'Preferences: the audio level.',
      ],
    },
    {
      title: 'Internet connections',
      items: [
        `Live conditions: one request to ${liveHostText(base)}, when the game starts and each time you choose Live. It asks for the current propagation mood and carries none of your data.`,
        'Map tiles: requests to the OpenStreetMap tile servers for the part of the map you are looking at.',
        'Like any remote service, these see only ordinary connection data such as your IP address.',
      ],
    },
    {
      title: 'Location',
      items: ['No satellite or network location is used. Your station is the QTH you set in the 📍 QTH dialog, and it is stored only here.'],
    },
    {
      title: 'Clearing your data',
      items: [
        'Clear on the logbook and Reset on the awards and leaderboard remove that record for good.',
        'Reset to default in the QTH dialog forgets your saved location.',
        'Removing the application’s data folder through your operating system removes everything.',
      ],
    },
  ];
}

/** Fills the body of the privacy notice. */
export function renderPrivacyNotice(body: HTMLElement, base: string = LIVE_BASE): void {
  body.replaceChildren(
    para('Your gameplay data stays on your machine. Raresweep has no advertising, analytics, tracking or profiling.', 'help-lead'),
    ...privacySections(base).map(section),
    para('This notice covers what the program itself stores and sends. The map tiles are governed by the OpenStreetMap policies.', 'help-note'),
  );
}

// Line art of the emblem; each group carries the class that animates it.
function emblem(): SVGElement {
  const stroke = { fill: 'none', stroke: 'currentColor', 'stroke-width': 2.2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };
  return svg('svg', { viewBox: '0 0 160 160', width: 148, height: 148, class: 'about-emblem', role: 'img', 'aria-label': 'Raresweep emblem: a hand holding up a directional antenna beside a small tower' }, [
    svg('circle', { cx: 80, cy: 80, r: 74, ...stroke, 'stroke-width': 1, 'stroke-dasharray': '3 9', class: 'emblem-halo' }),
    svg('circle', { cx: 80, cy: 80, r: 64, ...stroke, class: 'emblem-ring' }),
    // Small lattice tower at the left.
    svg('g', { class: 'emblem-tower', ...stroke, 'stroke-width': 1.6 }, [
      svg('path', { d: 'M40 122 L48 70 L56 122 M43 104 L53 104 M45 88 L51 88 M43 104 L51 88 M53 104 L45 88 M48 70 L48 62' }),
      svg('circle', { cx: 48, cy: 60, r: 2 }),
    ]),
    // Hand and forearm holding up a Yagi.
    svg('g', { class: 'emblem-antenna', ...stroke }, [
      svg('path', { d: 'M98 42 L98 96' }),
      svg('path', { d: 'M84 48 L112 48 M86 58 L110 58 M88 68 L108 68' }),
      svg('path', { d: 'M91 100 q-2 -8 4 -9 l8 0 q5 1 4 7 l-2 8 M92 104 l14 0 M95 106 l-4 20 M105 106 l6 20' }),
    ]),
    svg('path', { d: 'M64 54 q-8 8 0 16', class: 'emblem-wave', ...stroke, 'stroke-width': 1.8 }),
    svg('path', { d: 'M58 48 q-14 14 0 28', class: 'emblem-wave emblem-wave-outer', ...stroke, 'stroke-width': 1.4 }),
  ]);
}

const ABOUT_PARAGRAPHS = [
  'Raresweep is a DX simulation: a game about hearing the faint, far-away station and getting it in the log. It is built on real operating ideas rather than arcade reflexes — where the sun is, which band is open, who can hear whom.',
  'It borrows from amateur radio’s favourite themes: chasing DX and pile-ups, split operation, DXpeditions to rare places, the greyline at dawn and dusk, contests, QSL cards, and the awards that keep operators up at night.',
  'It aims to be entertaining and lightly educational, for old hands who will recognise the chaos of a pile-up and for newcomers who have never touched a radio.',
  'This desktop edition packages game version V6.3 in a native window. It keeps all its data on this computer and goes online only for live propagation and map tiles.',
];

const NEXT_IDEAS = ['A QRP challenge', 'Regional run bonuses', 'Propagation-aware rewards', 'Expanded awards and statistics', 'Further audio polish'];

/** Fills the body of "About Raresweep". */
export function renderAbout(body: HTMLElement): void {
  const art = el('div', 'about-art');
  art.append(emblem());
  const ideas = el('div', 'about-ideas');
  const ul = el('ul');
  ul.append(...NEXT_IDEAS.map((t) => el('li', '', t)));
  ideas.append(el('div', 'about-ideas-title', 'Ideas for a later version'), ul);
  body.replaceChildren(
    art,
    ...ABOUT_PARAGRAPHS.map((t) => para(t)),
    para('No antennas were blown down, and only a few operators were driven to distraction, in the making of this game. 73!', 'about-joke'),
    ideas,
  );
}

function fill(id: string, render: (body: HTMLElement) => void): void {
  const body = document.getElementById(id);
  if (body) render(body);
}

/** Fills the five information dialogs. */
export function renderHelpContent(): void {
  fill('rulesBody', renderRulesHelp);
  fill('scoreBody', renderScoringHelp);
  fill('privacyBody', (b) => renderPrivacyNotice(b));
  fill('aboutBody', renderAbout);
  fill('licenceBody', renderLicences);
}
