// Placeholder: the stored QTH lands with the station work.
export interface StoredQth { locator: string; lat: number; lon: number; source: string }
export function loadSavedQth(): StoredQth | null {
  return null;
}
