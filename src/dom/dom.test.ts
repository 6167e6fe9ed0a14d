// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { setText } from './dom.ts';

describe('setText', () => {
  test.each([
    ['a lone text node', '03:00', '02:59'],
    ['an empty element', '', '02:59'],
    ['child elements', '<b>old</b> tail', 'new'],
    ['text emptied', 'old', ''],
  ])('over %s the element holds exactly the new text', (_, before, text) => {
    document.body.innerHTML = `<div id="t">${before}</div>`;
    setText('t', text);
    const el = document.getElementById('t')!;
    expect(el.innerHTML).toBe(text);
    expect(el.childNodes.length).toBe(text === '' ? 0 : 1);
  });

  test('a lone text node is kept and takes the text in place; markup in the text stays text', () => {
    document.body.innerHTML = '<div id="t">03:00</div>';
    const node = document.getElementById('t')!.firstChild;
    setText('t', '<i>x</i>');
    expect(document.getElementById('t')!.firstChild).toBe(node);
    expect(document.getElementById('t')!.textContent).toBe('<i>x</i>');
    expect(document.getElementById('t')!.children.length).toBe(0);
  });
});
