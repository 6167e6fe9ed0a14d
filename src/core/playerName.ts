// Display names on score tables: which names may be used, and the form two names are compared
// in so that a look-alike of a taken name is the same name. The game checks a name with this
// module before it sends it, and the table checks it with the same code from the verifier bundle.
import unhomoglyph from 'unhomoglyph';

export const NAME_CHARS = { min: 3, max: 20 } as const;

// Allowed beside letters, their marks and digits.
const PUNCTUATION = " /-._'";
const ALLOWED = /^[\p{L}\p{M}\p{Nd} /\-._']+$/u;
// Characters that show nothing: default-ignorables (U+3164, U+115F, U+200B, …), formats,
// controls, private and unassigned code points, and blanks that are letters or symbols by category.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Cc}\p{Co}\p{Cn}\u2800\u115f\u1160\u3164\uffa0]/u;
const VISIBLE_LETTER_OR_DIGIT = /[\p{L}\p{Nd}]/u;

// Every script a letter can have (the Script_Extensions values); Common and Inherited fit any.
// prettier-ignore
const SCRIPT_NAMES = [
  'Adlam', 'Ahom', 'Anatolian_Hieroglyphs', 'Arabic', 'Armenian', 'Avestan', 'Balinese', 'Bamum', 'Bassa_Vah', 'Batak',
  'Bengali', 'Bhaiksuki', 'Bopomofo', 'Brahmi', 'Braille', 'Buginese', 'Buhid', 'Canadian_Aboriginal', 'Carian',
  'Caucasian_Albanian', 'Chakma', 'Cham', 'Cherokee', 'Chorasmian', 'Coptic', 'Cuneiform', 'Cypriot', 'Cypro_Minoan',
  'Cyrillic', 'Deseret', 'Devanagari', 'Dives_Akuru', 'Dogra', 'Duployan', 'Egyptian_Hieroglyphs', 'Elbasan', 'Elymaic',
  'Ethiopic', 'Garay', 'Georgian', 'Glagolitic', 'Gothic', 'Grantha', 'Greek', 'Gujarati', 'Gunjala_Gondi', 'Gurmukhi',
  'Gurung_Khema', 'Han', 'Hangul', 'Hanifi_Rohingya', 'Hanunoo', 'Hatran', 'Hebrew', 'Hiragana', 'Imperial_Aramaic',
  'Inscriptional_Pahlavi', 'Inscriptional_Parthian', 'Javanese', 'Kaithi', 'Kannada', 'Katakana', 'Kawi', 'Kayah_Li',
  'Kharoshthi', 'Khitan_Small_Script', 'Khmer', 'Khojki', 'Khudawadi', 'Kirat_Rai', 'Lao', 'Latin', 'Lepcha', 'Limbu',
  'Linear_A', 'Linear_B', 'Lisu', 'Lycian', 'Lydian', 'Mahajani', 'Makasar', 'Malayalam', 'Mandaic', 'Manichaean',
  'Marchen', 'Masaram_Gondi', 'Medefaidrin', 'Meetei_Mayek', 'Mende_Kikakui', 'Meroitic_Cursive', 'Meroitic_Hieroglyphs',
  'Miao', 'Modi', 'Mongolian', 'Mro', 'Multani', 'Myanmar', 'Nabataean', 'Nag_Mundari', 'Nandinagari', 'New_Tai_Lue',
  'Newa', 'Nko', 'Nushu', 'Nyiakeng_Puachue_Hmong', 'Ogham', 'Ol_Chiki', 'Ol_Onal', 'Old_Hungarian', 'Old_Italic',
  'Old_North_Arabian', 'Old_Permic', 'Old_Persian', 'Old_Sogdian', 'Old_South_Arabian', 'Old_Turkic', 'Old_Uyghur',
  'Oriya', 'Osage', 'Osmanya', 'Pahawh_Hmong', 'Palmyrene', 'Pau_Cin_Hau', 'Phags_Pa', 'Phoenician', 'Psalter_Pahlavi',
  'Rejang', 'Runic', 'Samaritan', 'Saurashtra', 'Sharada', 'Shavian', 'Siddham', 'SignWriting', 'Sinhala', 'Sogdian',
  'Sora_Sompeng', 'Soyombo', 'Sundanese', 'Sunuwar', 'Syloti_Nagri', 'Syriac', 'Tagalog', 'Tagbanwa', 'Tai_Le',
  'Tai_Tham', 'Tai_Viet', 'Takri', 'Tamil', 'Tangsa', 'Tangut', 'Telugu', 'Thaana', 'Thai', 'Tibetan', 'Tifinagh',
  'Tirhuta', 'Todhri', 'Toto', 'Tulu_Tigalari', 'Ugaritic', 'Vai', 'Vithkuqi', 'Wancho', 'Warang_Citi', 'Yezidi', 'Yi',
  'Zanabazar_Square',
] as const;

// The writing systems that mix scripts by nature count as scripts of their own (UTS #39's
// augmented script sets): Han belongs to Japanese, Korean and Chinese-with-Bopomofo writing.
// prettier-ignore
const AUGMENTED: Readonly<Record<string, readonly string[]>> = {
  Han:      ['Jpan', 'Kore', 'Hanb'],
  Hiragana: ['Jpan'],
  Katakana: ['Jpan'],
  Hangul:   ['Kore'],
  Bopomofo: ['Hanb'],
};

// Latin may join each of these, and nothing else may be mixed.
const MIXES: readonly (readonly string[])[] = [
  ['Latin', 'Han', 'Hiragana', 'Katakana', 'Jpan'],
  ['Latin', 'Han', 'Bopomofo', 'Hanb'],
  ['Latin', 'Han', 'Hangul', 'Kore'],
];

let scriptTests: [string, RegExp][] | null = null;

// Built on first use, each name the engine knows (an older engine knows fewer scripts).
function scriptRegexps(): [string, RegExp][] {
  if (scriptTests) return scriptTests;
  scriptTests = [];
  for (const name of SCRIPT_NAMES) {
    try {
      scriptTests.push([name, new RegExp(`^\\p{Script_Extensions=${name}}$`, 'u')]);
    } catch {
      // a script this engine's Unicode does not have yet
    }
  }
  return scriptTests;
}

const COMMON_OR_INHERITED = /^[\p{Script_Extensions=Common}\p{Script_Extensions=Inherited}]$/u;

/** The scripts of one character with their augmented sets, or null when it fits any script. */
function scriptsOf(ch: string): Set<string> | null {
  if (COMMON_OR_INHERITED.test(ch)) return null;
  const out = new Set<string>();
  for (const [name, re] of scriptRegexps()) {
    if (!re.test(ch)) continue;
    out.add(name);
    for (const a of AUGMENTED[name] ?? []) out.add(a);
  }
  return out;
}

/** True when the text is in one script, or in one of the mixes Japanese, Chinese and Korean use. */
export function isHighlyRestrictive(text: string): boolean {
  const sets: Set<string>[] = [];
  for (const ch of text) {
    const s = scriptsOf(ch);
    if (s) sets.push(s);
  }
  if (sets.length === 0) return true;
  const shared = [...sets[0]].filter((x) => sets.every((s) => s.has(x)));
  if (shared.length > 0) return true;
  return MIXES.some((mix) => sets.every((s) => mix.some((x) => s.has(x))));
}

/** Why the display name would be refused, or null when it may be used. */
export function nameProblem(name: unknown): string | null {
  if (typeof name !== 'string') return 'A display name must be a text.';
  const len = [...name].length;
  if (len < NAME_CHARS.min || len > NAME_CHARS.max) return `A display name has ${NAME_CHARS.min} to ${NAME_CHARS.max} characters.`;
  if (INVISIBLE.test(name)) return 'A display name must not hold invisible or formatting characters.';
  if (!ALLOWED.test(name)) return `A display name holds letters, digits, single spaces and ${[...PUNCTUATION.trim()].join(' ')} only.`;
  if (name.normalize('NFKC') !== name) return 'A display name is written in plain, composed characters (no fullwidth, styled or decomposed forms).';
  if (name.startsWith(' ') || name.endsWith(' ') || name.includes('  ')) return 'A display name holds single spaces only, not at its start or end.';
  if (!VISIBLE_LETTER_OR_DIGIT.test(name)) return 'A display name holds at least one letter or digit.';
  if (!isHighlyRestrictive(name)) return 'A display name is written in one script (Japanese, Chinese and Korean may mix in Latin letters).';
  return null;
}

/** NFKC, then case folded: full folding where upper case has it (ß → ss, ς → σ). */
function caseFolded(text: string): string {
  return text.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

const skeleton = (text: string): string => unhomoglyph(text.normalize('NFD')).normalize('NFD');

/**
 * The forms two names are compared in: NFKC and case folded, then reduced to the confusable
 * skeleton of Unicode's confusables data; also from upper case and as written, since some letters
 * look alike only in one case or across cases ("I" and "l", Cyrillic "В" and "B", "MaIlory").
 * Two names that share a form are one name: "DL1ABC", "dl1abc", "DLIABC" and a Cyrillic "DL1АВС".
 */
export function nameKeys(name: string): string[] {
  const folded = caseFolded(name);
  return [`l:${skeleton(folded)}`, `u:${skeleton(folded.toUpperCase())}`, `w:${skeleton(name.normalize('NFKC'))}`];
}

/** True when the two names are one name on a table. */
export function sameName(a: string, b: string): boolean {
  const kb = nameKeys(b);
  return nameKeys(a).some((k) => kb.includes(k));
}
