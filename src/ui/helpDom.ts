// Small builders for the help dialogs: every text goes in as textContent.

/** A list item: plain text, a bold lead followed by the rest, or that with a colour swatch before it (a legend). */
export type HelpItem = string | readonly [lead: string, rest: string] | readonly [lead: string, rest: string, swatch: string];

export interface HelpSection {
  title: string;
  items: readonly HelpItem[];
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

export function para(text: string, className = ''): HTMLParagraphElement {
  return el('p', className, text);
}

export function heading(text: string): HTMLHeadingElement {
  return el('h3', '', text);
}

export function itemNode(item: HelpItem): HTMLLIElement {
  const li = el('li');
  if (typeof item === 'string') {
    li.textContent = item;
  } else {
    if (item.length === 3) {
      const sw = el('span', 'help-swatch');
      sw.setAttribute('aria-hidden', 'true');
      sw.style.background = item[2];
      li.append(sw);
    }
    li.append(el('strong', '', item[0]), document.createTextNode(` ${item[1]}`));
  }
  return li;
}

export function list(items: readonly HelpItem[]): HTMLUListElement {
  const ul = el('ul');
  ul.append(...items.map(itemNode));
  return ul;
}

export function section(s: HelpSection): HTMLElement {
  const wrap = el('section', 'help-section');
  wrap.append(heading(s.title), list(s.items));
  return wrap;
}

/** A plain table: one header row, then text cells. */
export function table(head: readonly string[], rows: readonly (readonly string[])[], className = 'help-table'): HTMLTableElement {
  const t = el('table', className);
  const thead = el('thead');
  const hr = el('tr');
  hr.append(...head.map((h) => el('th', '', h)));
  thead.append(hr);
  const tbody = el('tbody');
  for (const row of rows) {
    const tr = el('tr');
    tr.append(...row.map((c) => el('td', '', c)));
    tbody.append(tr);
  }
  t.append(thead, tbody);
  return t;
}

/** A block of preformatted text, such as a licence. */
export function pre(text: string): HTMLPreElement {
  return el('pre', 'licence-text', text);
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** An SVG element with its attributes. */
export function svg(tag: string, attrs: Readonly<Record<string, string | number>>, children: readonly SVGElement[] = []): SVGElement {
  const node = document.createElementNS(SVG_NS, tag) as SVGElement;
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  node.append(...children);
  return node;
}
