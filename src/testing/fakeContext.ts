// Tests only: a 2D context that records every call with the styles in force at that moment.

export interface Call {
  op: string;
  args: unknown[];
  font?: unknown;
  alpha?: unknown;
  fill?: unknown;
  stroke?: unknown;
  align?: unknown;
}

export function fakeContext(): { g: CanvasRenderingContext2D; calls: Call[] } {
  const calls: Call[] = [];
  const props: Record<string | symbol, unknown> = {};
  const record = (k: string | symbol) => (...args: unknown[]) => {
    calls.push({ op: String(k), args, font: props.font, alpha: props.globalAlpha, fill: props.fillStyle, stroke: props.strokeStyle, align: props.textAlign });
    // measureText is the one call whose answer painting uses: 7 px a character.
    return k === 'measureText' ? { width: 7 * String(args[0]).length } : undefined;
  };
  const g = new Proxy(
    {},
    {
      get: (_t, k) => (k in props ? props[k] : record(k)),
      set: (_t, k, v) => {
        props[k] = v;
        return true;
      },
    },
  ) as unknown as CanvasRenderingContext2D;
  return { g, calls };
}
