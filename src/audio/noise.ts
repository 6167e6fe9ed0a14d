// Placeholder: band hiss and solar noise land with the sound work.
export function startBackgroundNoise(): void {}
export function stopBackgroundNoise(): void {}
export function updateBackgroundNoiseProfile(): void {}
export function scheduleSolarNoise(): void {}
