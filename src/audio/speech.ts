// Placeholder: spoken callouts land with the sound work.
export function speakDX(_text: string, _snr = -12): void {}
