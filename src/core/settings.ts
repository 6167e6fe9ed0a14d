// Settings of the build, read once from the bundler's environment.
import { version } from '../../package.json';

/** Base address of the live-conditions service; empty means the game's own origin. */
export const LIVE_BASE: string = (import.meta.env?.VITE_LIVE_BASE ?? '').replace(/\/+$/, '');

/** Map tile URL template. */
export const TILE_URL: string = import.meta.env?.VITE_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The game's version, written only in package.json: a replay verifies only under the version that recorded it. */
export const GAME_VERSION: string = version;
