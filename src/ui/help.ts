// The information dialogs: How to Play, Privacy Notice and About. Scoring and licences have their own files.
import './help.css';
import { LIVE_BASE } from '../core/settings.ts';
import { el, heading, para, section, svg, type HelpItem, type HelpSection } from './helpDom.ts';
import { renderScoringHelp } from './scoringHelp.ts';
import { renderLicences } from './licences.ts';
import { KEYBOARD_SHORTCUTS } from './keyboard.ts';
import { BAND_PLAN_SOURCES, ITU_REGIONS, SEGMENT_NAMES, type SegmentKind } from '../core/bandPlan.ts';
import { SEGMENT_COLORS } from '../panadapter/bandPlanShade.ts';
import { BANDS, bandSpec } from '../core/bands.ts';
import { MODES, durationText, modeSpec } from '../core/modes.ts';

const GOAL =
  'Work as much DX as you can before the timer runs out. The map shows where each signal comes from; the panadapter below it is where the contact is made. Click the top of a station’s peak while it is on the air and it goes in the log.';

/** What each band-plan segment is for, in the legend. */
// prettier-ignore
const SEGMENT_HELP: Readonly<Record<SegmentKind, string>> = {
  cw:      'Morse telegraphy.',
  digital: 'the data modes, FT8, RTTY, PSK and the like.',
  phone:   'voice (SSB), where every mode is allowed.',
  beacon:  'the beacons’ own frequencies, such as the International Beacon Project’s; keep clear.',
};

export const HOW_TO_PLAY: readonly HelpSection[] = [
  {
    title: 'Desktop controls',
    items: [
      ['📍 QTH', 'sets your station: type a Maidenhead locator (such as IO70) or latitude and longitude. It is saved on this computer. It cannot be changed during a run.'],
      ['▶ Start / ⏹ Stop', 'begin a run and end it early; a stopped run still goes on the leaderboard.'],
      ['🎲 Daily', 'today’s challenge, the same for every player: a Contest on a fixed band from a fixed station. Your first try of the day is its scored run, later ones are practice. Its report saves a replay file that anyone can check with npm run verify, or watch back at 1×, 2× or 4×; drop a replay file on the window, or pick one with Open replay… beside 🏆 Tables, to watch it.'],
      ['🏆 Tables', 'ranks your daily run on a score table you choose, a club’s or a worldwide one: set its address and your display name there. With a table set, 🎲 Daily first opens the run on the table ("Opening the run on the table…", at most 5 s), sends your inputs to it about every 2 s while you play, and uploads the run’s file at the end; the table replays the file itself, and ranks only your first try of the day played live (later tries are practice; a file sent later, with 📤 Submit to table, from 📊 Last run or with Submit a replay file…, is listed while the table still takes its day, today and yesterday UTC, but ranks only if it was played live on that table). A table that cannot be reached, or is lost during the run, leaves the run unranked, said plainly; its file is kept. A rank names the day it is in. Today’s table (and yesterday’s) has a ▶ Watch for every run whose replay the table still keeps: every file for 30 days (unless the table’s host sets another number), after that only the files of each day’s top 100. Nothing is sent while no address is set.'],
      ['🔊 Vol', 'opens the audio level: −6 dB to +6 dB in 1 dB steps, remembered between sessions.'],
      ['Conditions: Live', 'asks the game’s live-conditions service for the current space weather. Without an internet connection it quietly falls back to quiet conditions.'],
      ['The map', 'uses OpenStreetMap imagery, fetched over the internet; without a connection the map loses its imagery but the game plays just the same.'],
    ],
  },
  {
    title: 'Basic play',
    items: [
      'To work a station, click the top of a peak on the panadapter before it fades: the small ▽ on the top marks the spot. Peaks shrink as a station’s time runs out.',
      'Map markers are context only: clicking one costs points and works nothing.',
      'Ordinary stations need one good click. Pile-ups need several: keep calling until they come back to you.',
      ['Split pile-ups', '(“UP”) listen above their own frequency: click the UP spot beside the DX, not the DX itself. A spot a little higher still counts double.'],
      ...MODES.flatMap((mode): HelpItem[] => {
        const line = modeSpec(mode).playHelp;
        return line ? [[mode, line]] : [];
      }),
      ['GL and GL★', 'beside a call mark a station on the greyline; GL★ is the strong one.'],
    ],
  },
  {
    title: 'The waterfall and the band plan',
    items: [
      ['🌊', 'shows the waterfall under the spectrum: the band’s last 36 seconds, newest at the top, each station a bright trace from the moment it came on. Drift shows as a slant, fading as a trace that dims, a pile-up’s callers as fainter traces beside it, and a band change as a coloured line across. It is on in a wide window and off in a narrow one until you choose; your choice is remembered on this computer. Clicks in the waterfall do nothing.'],
      'Point at the spectrum or the waterfall, or move the tuning cursor, and a small box shows the frequency there, to the kHz a contact is logged with, and the part of the band plan it falls in.',
      'The shading along the spectrum’s frequency axis is the IARU band plan of your station’s ITU region (in a daily run, the daily station’s): Region 1 is Europe, Africa, the Middle East and northern Asia, Region 2 the Americas, Region 3 the rest of Asia and the Pacific.',
      ...(Object.keys(SEGMENT_NAMES) as SegmentKind[]).map((kind): HelpItem => [`${SEGMENT_NAMES[kind]}:`, SEGMENT_HELP[kind], SEGMENT_COLORS[kind]]),
      `Sources, simplified to these four kinds: ${ITU_REGIONS.map((r) => BAND_PLAN_SOURCES[r]).join('; ')}.`,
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
      'Clicking a map marker costs 10 points, and an impatient band click while the ATU tunes costs 5.',
      'Most penalties grow with your score. A miss, a wrong-band click or a region trap also breaks your combo.',
    ],
  },
  {
    title: 'Bands',
    items: [
      ...BANDS.map((band): HelpItem => [band, bandSpec(band).help]),
    ],
  },
  {
    title: 'Modes',
    items: [
      ...MODES.map((mode): HelpItem => [`${mode} (${durationText(modeSpec(mode).durationSeconds)}):`, modeSpec(mode).help]),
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
    title: 'Playing by keyboard and by ear',
    items: [
      'Every control takes the keyboard: Tab moves between them and shows where you are, Enter or Space presses, and each dialog keeps Tab inside it until Esc or Close shuts it and puts you back where you were.',
      ['The tuning cursor:', 'Tab to the panadapter and a vertical cursor appears. ← and → move it a tenth of the band (with Shift a hundredth), Home and End go to the band edges, Page Up and Page Down jump to the previous or next station. The station under the cursor is lit, and a screen reader hears its call and strength (💬 Speech detail set to full adds region and band; R says it in full). The cursor stays on that station as it drifts, until it leaves the air or you move.'],
      ['Enter or Space', 'works the station last announced exactly as a click on its peak would, with the same points, penalties and sounds; a split pile-up is selected at its UP spot. If it has left the air, you hear that it has gone. With no station under the cursor it is a click on empty spectrum, and costs like one.'],
      ['By ear:', 'with SFX on, each move of the cursor gives a short tick: higher for a stronger station, from the left or right speaker by where it stands, and silence over empty spectrum. 🗣 (beside SFX) also speaks the call under the cursor in the radio voice.'],
      ['T', 'tells a screen reader the time left, your score, contacts and rate, for example “2 minutes 10 left, 640 points, 14 contacts, 380 an hour”. Every flash message, the start and end of a run, the run report and the QSL card are announced too.'],
      ['📣', '(beside SFX) announces each new station on your band as it comes on the air (several at once are summed up, “3 new stations”). It is off at first, so a busy band does not drown your screen reader; both switches are remembered on this computer.'],
      'If your system asks for reduced motion, nothing on the screen blinks or pulses — not the On Air light, the SFX hint, the sparkles or the peaks’ shimmer — and the game plays exactly the same.',
    ],
  },
  {
    title: 'Privacy in brief',
    items: [
      'Your QTH, scores, logbook, contact archive and awards stay on this computer. The game goes online only for live conditions and map tiles, and sends none of your data. See 🔐 Privacy.',
      'Unless you set a score table in 🏆 Tables: then your daily runs, played live, go to that table (see 🔐 Privacy).',
    ],
  },
];

/** One line of keys for the desktop controls section. */
export function keyboardLine(): HelpItem {
  const keys = KEYBOARD_SHORTCUTS.map((k) => `${k.keys} ${k.action}`).join(' · ');
  return ['Keyboard:', `${keys} · Esc closes the dialog on top. Keys rest while you type in a field or a dialog is open.`];
}

/** Fills the body of "How to Play", with the button to the scoring help. */
export function renderRulesHelp(body: HTMLElement): void {
  const nodes: Node[] = [para(GOAL, 'help-lead')];
  for (const s of HOW_TO_PLAY) {
    nodes.push(section(s.title === 'Desktop controls' ? { ...s, items: [...s.items, keyboardLine()] } : s));
    if (s.title === 'What scores well') {
      const btn = el('button', 'help-action', '📊 How scoring works');
      btn.type = 'button';
      btn.id = 'scoreHelpBtn';
      nodes.push(btn);
    }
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
        'Reports of your last twenty runs: score over time, rates and the breakdown shown after each run. The oldest drops out as a new run ends.',
        'The contact archive: every contact you have made, with its frequency, bearing, run, mode and conditions and your QTH at the time. It has no size limit, feeds Export ADIF, and stays on this computer.',
        'Preferences: the audio level, and whether the tuning cursor speaks calls and new stations are announced.',
      ],
    },
    {
      title: 'Internet connections',
      items: [
        `Live conditions: one request to ${liveHostText(base)}, when the game starts and each time you choose Live. It asks for the current propagation mood and carries none of your data.`,
        'Map tiles: requests to the OpenStreetMap tile servers for the part of the map you are looking at.',
        'Score table: while no table address is set in 🏆 Tables (the default), nothing is sent to any table and no request carries any of your data.',
        'While a table address is set, each daily run is opened on that table when it starts (the date, your display name, the game version, a random number used once, and the public half of a signing key this browser made for you), then every input of the run (each click with its time and its position on the panadapter, band changes, Stop, window resizes and the window hidden or shown) and its frame count are sent to it about every 2 s and at the end, and the finished run’s replay file is uploaded. They go through this game’s own server, which relays them to the one address you saved. The table keeps them and shows your name, score and replay to anyone who views it.',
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
        'Delete archived contacts, below, empties the contact archive for good; the logbook keeps its last hundred contacts.',
        'Reset to default in the QTH dialog forgets your saved location.',
        'Removing the application’s data folder through your operating system removes everything.',
      ],
    },
  ];
}

// The archive's own line and delete button; the count is filled in when the dialog opens.
function archiveControls(): HTMLElement {
  const wrap = el('section', 'help-section privacy-archive');
  const status = para('', 'help-note');
  status.id = 'archiveStatus';
  const btn = el('button', 'danger', 'Delete archived contacts');
  btn.type = 'button';
  btn.id = 'deleteArchiveBtn';
  wrap.append(heading('Contact archive'), status, btn);
  return wrap;
}

/** Fills the body of the privacy notice. */
export function renderPrivacyNotice(body: HTMLElement, base: string = LIVE_BASE): void {
  body.replaceChildren(
    para('Your gameplay data stays on your machine. Raresweep has no advertising, analytics, tracking or profiling.', 'help-lead'),
    ...privacySections(base).map(section),
    archiveControls(),
    para('This notice covers what the program itself stores and sends. The map tiles are governed by the OpenStreetMap policies.', 'help-note'),
  );
}

// Line art of the emblem; each group carries the class that animates it.
function emblem(): SVGElement {
  const line = { fill: 'none', stroke: 'currentColor', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };
  return svg('svg', { viewBox: '0 0 160 160', width: 172, height: 172, class: 'about-emblem', role: 'img', 'aria-label': 'Raresweep emblem: a hand holding up a directional antenna beside a small tower' }, [
    svg('circle', { cx: 80, cy: 80, r: 75, ...line, 'stroke-width': 1, 'stroke-dasharray': '2 7', class: 'emblem-halo' }),
    svg('circle', { cx: 80, cy: 80, r: 66, ...line, 'stroke-width': 2.4, class: 'emblem-ring' }),
    // A small lattice tower with its own little beam.
    svg('g', { class: 'emblem-tower', ...line, 'stroke-width': 1.5 }, [
      svg('path', { d: 'M38 126 L47 86 L56 126 M40 116 L54 116 M42 104 L52 104 M44 94 L50 94 M40 116 L52 104 L44 94 M54 116 L42 104 L50 94' }),
      svg('path', { d: 'M47 86 L47 78 M40 78 L54 78 M42 74 L42 82 M52 75 L52 81' }),
    ]),
    // A hand holding up a Yagi: boom, reflector and directors, mast, fist and forearm.
    svg('g', { class: 'emblem-antenna', ...line, 'stroke-width': 2 }, [
      svg('path', { d: 'M66 46 L112 46' }),
      svg('path', { d: 'M70 30 L70 62 M80 33 L80 59 M90 35 L90 57 M100 37 L100 55 M110 39 L110 53', 'stroke-width': 1.8 }),
      svg('path', { d: 'M88 46 L88 100' }),
      svg('path', { d: 'M82 98 h12 a4 4 0 0 1 4 4 v10 a4 4 0 0 1 -4 4 h-12 a4 4 0 0 1 -4 -4 v-10 a4 4 0 0 1 4 -4 z' }),
      svg('path', { d: 'M79 104 h7 M79 109 h7 M98 103 q4 1 3 6', 'stroke-width': 1.4 }),
      svg('path', { d: 'M82 116 L78 140 M95 116 L100 140 M79 132 h20', 'stroke-width': 1.8 }),
    ]),
    // Radio waves leaving the front of the beam.
    svg('path', { d: 'M118 40 q5 6 0 12', class: 'emblem-wave', ...line, 'stroke-width': 1.8 }),
    svg('path', { d: 'M124 34 q9 12 0 24', class: 'emblem-wave emblem-wave-outer', ...line, 'stroke-width': 1.5 }),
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

// The How to Play body once its dialogs are filled (a screen built afresh is filled afresh).
const filled = new WeakSet<HTMLElement>();

/**
 * Fills the information dialogs once. Start-up calls it just after the first paint; each
 * dialog's button calls it first too, for a click that comes sooner.
 */
export function fillHelpDialogs(): void {
  const rules = typeof document === 'undefined' ? null : document.getElementById('rulesBody');
  if (!rules || filled.has(rules)) return;
  filled.add(rules);
  renderHelpContent();
}
