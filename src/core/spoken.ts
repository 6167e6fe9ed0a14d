// Texts for the ear: the same words without their pictographs, which a screen reader would read out.

const PICTOGRAPHS = /[\p{Extended_Pictographic}\u{FE0F}\u{200D}\u{20E3}]/gu;

/** "🔴 On Air" → "On Air"; text without pictographs comes back as it is. */
export function withoutEmoji(text: string): string {
  return text.replace(PICTOGRAPHS, '').replace(/\s+/g, ' ').trim();
}
