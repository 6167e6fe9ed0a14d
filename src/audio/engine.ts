// Placeholder: the audio engine lands with the sound work.
export function ensureAudio(): void {}
export function tone(_freq: number, _dur: number, _type: OscillatorType = 'sine', _gain = 0.03, _when = 0): void {}
export function noiseBurst(_dur = 0.08, _gain = 0.025): void {}
export function playCatch(): void {}
export function playPileupSuccess(): void {}
export function playMiss(): void {}
export function playBandChange(): void {}
export function playRare(): void {}
export function playStorm(): void {}
export function playBonusDing(): void {}
export function playQ2ZVX(): void {}
export function loadAudioPrefs(): void {}
export function applyMasterVolume(): void {}
/** Starts loading the special clip; called once at load. */
export function loadSpecialAudio(): void {}
/** Wires the SFX, hiss and volume controls and the volume dialog. */
export function initAudioControls(): void {}
