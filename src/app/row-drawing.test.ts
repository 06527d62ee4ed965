import { RendererFactory2 } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { describe, expect, it, vi } from 'vitest';
import { RowDrawing } from './row-drawing';

function setUp() {
  const renderer = TestBed.inject(RendererFactory2).createRenderer(null, null);
  const draw = new RowDrawing(renderer, TestBed.inject(DomSanitizer));
  const build = vi.fn(() => draw.element('div', ['fila'], [draw.element('img', []), draw.element('p', ['texto'])]));
  return { draw, build };
}

describe('RowDrawing', () => {
  it('builds a row kind once and hands out copies that are filled apart', () => {
    const { draw, build } = setUp();
    const [one, two] = [draw.copy('texto', build), draw.copy('texto', build)];
    draw.text(one.lastElementChild!, 'uno');
    draw.text(two.lastElementChild!, 'dos');
    expect(build).toHaveBeenCalledTimes(1);
    expect([one.outerHTML, two.outerHTML]).toEqual([
      '<div class="fila"><img><p class="texto">uno</p></div>',
      '<div class="fila"><img><p class="texto">dos</p></div>',
    ]);
  });

  it.each([
    ['markup in a text', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['an empty text', '', ''],
  ])('writes %s as text', (_case, text, html) => {
    const { draw } = setUp();
    const element = draw.element('p', []);
    draw.text(element, text);
    expect(element.innerHTML).toBe(html);
    expect(element.children).toHaveLength(0);
  });

  it.each([
    ['a picture address', 'https://fotos.example/ana.jpg', 'https://fotos.example/ana.jpg'],
    ['a script address', 'javascript:alert(1)', 'unsafe:javascript:alert(1)'],
    ['no address', undefined, ''],
  ])('shows %s as a template would', (_case, src, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { draw } = setUp();
    const image = draw.element('img', []);
    draw.picture(image, src, 'Ana');
    expect([image.getAttribute('src'), image.getAttribute('alt')]).toEqual([shown, 'Ana']);
  });
});
