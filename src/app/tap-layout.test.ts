/*
 * Pins down which action a tap gets and how a layout survives its stored form. The first group
 * builds layouts in code and probes points on and just beside zone edges, where a changed
 * comparison would show. The second sends JSON text through the kind-keeping parser into
 * TapLayout.fromJson and compares what toJson gives back. Refused texts must fail with
 * StoredShapeError, so a syntax error raised by the parser does not count as a pass.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonKeepingKinds } from '../base/json-kinds';
import { StoredShapeError } from '../base/stored-values';
import { TapLayout, TapZone, type ZoneAction } from './tap-layout';

const tall = { width: 1000, height: 1600 };
const wide = { width: 1600, height: 1000 };

/**
 * The parser gives 0.5 as a WrittenFraction and 1 as a plain number, so both forms reach fromJson.
 */
const read = (text: string) => TapLayout.fromJson(parseJsonKeepingKinds(text));
/**
 * The landscape list is there because fromJson refuses a layout without one; a refusal can then
 * come only from the portrait zone.
 */
const zone = (fields: string) => `{"portrait": [${fields}], "landscape": []}`;

describe('TapLayout.actionAt', () => {
  const thirds = TapLayout.defaults();

  // A zone owns its left and top edges but not its right and bottom ones. At width 1000 "prev"
  // ends before 0.3 × 1000 = 300, so 299.999 is still "prev" and 300 is "menu", while x = 1000 and
  // y = 1600 lie outside every zone.
  it.each<[number, number, ZoneAction]>([
    [0, 0, 'prev'],
    [299, 1599, 'prev'],
    [299.999, 800, 'prev'],
    [300, 0, 'menu'],
    [699, 1599, 'menu'],
    [700, 800, 'next'],
    [999, 1599, 'next'],
    [1000, 800, 'none'],
    [500, 1600, 'none'],
    [-1, 800, 'none'],
    [500, -0.5, 'none'],
  ])('default layout on 1000 × 1600 at (%d, %d) gives %s', (x, y, action) => {
    expect(thirds.actionAt({ x, y }, tall)).toBe(action);
  });

  it('lets a later circle win over the zones below it, its edge included', () => {
    // The circle comes last in the list and is therefore asked first. Its height of 0.9 has no
    // effect, as the constructor replaces a circle's h with w.
    const layout = new TapLayout([...TapLayout.thirds(), new TapZone(true, 0.5, 0.5, 0.1, 0.9, 'bookmark')], []);
    // centre (500, 800), radius 0.1 × the shorter side = 100
    expect(layout.actionAt({ x: 500, y: 800 }, tall)).toBe('bookmark');
    expect(layout.actionAt({ x: 600, y: 800 }, tall)).toBe('bookmark');
    // 60² + 80² = 10000 = 100², a point exactly on the rim. The miss at (571, 871) has 71² + 71² =
    // 10082 and falls through to the menu zone.
    expect(layout.actionAt({ x: 560, y: 880 }, tall)).toBe('bookmark');
    expect(layout.actionAt({ x: 500, y: 900.5 }, tall)).toBe('menu');
    expect(layout.actionAt({ x: 571, y: 871 }, tall)).toBe('menu');
  });

  it('sizes a circle by the shorter side in either orientation', () => {
    const circle = new TapZone(true, 0.5, 0.5, 0.1, 0.1, 'menu');
    expect(circle.hit({ x: 860, y: 580 }, wide)).toBe(true); // 100 from (800, 500)
    // 101 from the centre misses a radius of 0.1 × 1000 = 100; a radius taken from the width would
    // be 160 and would hit.
    expect(circle.hit({ x: 901, y: 500 }, wide)).toBe(false);
    expect(circle.hit({ x: 800, y: 399 }, wide)).toBe(false);
  });

  it('uses the landscape list only for pages wider than high', () => {
    const layout = new TapLayout([new TapZone(false, 0, 0, 1, 1, 'prev')], [new TapZone(false, 0, 0, 1, 1, 'next')]);
    expect(layout.actionAt({ x: 10, y: 10 }, tall)).toBe('prev');
    // A square page counts as portrait; one unit more in width is enough to switch lists.
    expect(layout.actionAt({ x: 10, y: 10 }, { width: 800, height: 800 })).toBe('prev');
    expect(layout.actionAt({ x: 10, y: 10 }, { width: 801, height: 800 })).toBe('next');
    // toBe asks for the very same array, so of() must hand out the list itself and not a copy.
    expect(layout.of(wide)).toBe(layout.landscape);
  });

  it('gives none everywhere for an empty list', () => {
    const layout = new TapLayout([], []);
    for (const x of [0, 500, 999]) expect(layout.actionAt({ x, y: 100 }, tall)).toBe('none');
  });

  it('hands out fresh lists, so editing one leaves the others alone', () => {
    const a = TapLayout.defaults();
    expect(a.portrait).not.toBe(a.landscape);
    // The readonly field stops the list from being replaced, not from being changed. If defaults()
    // used one array twice, this pop would shorten the landscape list too.
    a.portrait.pop();
    expect(TapLayout.thirds()).toHaveLength(3);
    expect(a.landscape).toHaveLength(3);
  });
});

describe('stored form', () => {
  it('writes the default layout with its keys in order', () => {
    const text = JSON.stringify(TapLayout.defaults().toJson());
    const prev = '{"circle":false,"x":0,"y":0,"w":0.3,"h":1,"action":"prev"}';
    const next = '{"circle":false,"x":0.7,"y":0,"w":0.3,"h":1,"action":"next"}';
    const menu = '{"circle":false,"x":0.3,"y":0,"w":0.4,"h":1,"action":"menu"}';
    // Comparing text rather than objects makes key order count, and shows "menu" written third, as
    // thirds() lists it.
    expect(text).toBe(`{"portrait":[${prev},${next},${menu}],"landscape":[${prev},${next},${menu}]}`);
  });

  it('reads back what it writes, order of zones kept', () => {
    const layout = new TapLayout(
      [new TapZone(false, 0.1, 0.2, 0.3, 0.4, 'none'), new TapZone(true, 0.5, 0.5, 0.25, 0.25, 'bookmark')],
      [new TapZone(false, 0, 0, 1, 0.5, 'next')],
    );
    // The order of zones decides which of two overlapping ones gets a tap, so it has to survive
    // the round trip.
    const again = read(JSON.stringify(layout.toJson()));
    expect(again.toJson()).toEqual(layout.toJson());
    expect(again.portrait[1]).toBeInstanceOf(TapZone);
  });

  it('reads a circle with "w" for "h" and writes it back so', () => {
    const layout = read(zone('{"circle": true, "x": 0.5, "y": 0.5, "w": 0.1, "h": 0.9, "action": "menu"}'));
    expect(layout.portrait[0]!.h).toBe(0.1);
    expect(layout.toJson().portrait[0]).toEqual({ circle: true, x: 0.5, y: 0.5, w: 0.1, h: 0.1, action: 'menu' });
  });

  it('takes integers and fractions alike, and a circle without "h"', () => {
    // "0.5e0" and "1.0" arrive as WrittenFraction and "1" as a plain number; all must end as
    // ordinary numbers in the zone.
    const layout = read(zone('{"circle": true, "x": 1, "y": 0.5e0, "w": 1.0, "action": "next"}'));
    expect(layout.portrait[0]!.toJson()).toEqual({ circle: true, x: 1, y: 0.5, w: 1, h: 1, action: 'next' });
  });

  // All a rectangle needs except its action, so the rows built on it can fail only for the action.
  const good = '"circle": false, "x": 0, "y": 0, "w": 0.5, "h": 1';
  it.each([
    ['an action in another case', zone(`{${good}, "action": "Next"}`)],
    ['an unknown action', zone(`{${good}, "action": "jump"}`)],
    ['no action', zone(`{${good}}`)],
    ['an action that is no text', zone(`{${good}, "action": 1}`)],
    ['no circle flag', zone('{"x": 0, "y": 0, "w": 0.5, "h": 1, "action": "next"}')],
    ['a circle flag that is a number', zone('{"circle": 0, "x": 0, "y": 0, "w": 0.5, "h": 1, "action": "next"}')],
    ['a rectangle without "h"', zone('{"circle": false, "x": 0, "y": 0, "w": 0.5, "action": "next"}')],
    ['a number written as text', zone('{"circle": false, "x": "0", "y": 0, "w": 0.5, "h": 1, "action": "next"}')],
    ['a null coordinate', zone('{"circle": false, "x": 0, "y": null, "w": 0.5, "h": 1, "action": "next"}')],
    ['a zone that is no object', zone('"prev"')],
    ['a zone that is a list', zone('[false, 0, 0, 0.5, 1, "next"]')],
    ['no landscape list', '{"portrait": []}'],
    ['a portrait list that is an object', '{"portrait": {}, "landscape": []}'],
    ['a layout that is a list', '[[], []]'],
    ['a null layout', 'null'],
    ['values lent by "__proto__"', `{"__proto__": {"portrait": [], "landscape": []}}`],
  ])('refuses %s', (_what, text) => {
    expect(() => read(text)).toThrow(StoredShapeError);
  });

  it('fails the whole layout for one bad zone among good ones', () => {
    // The second action differs from a valid one only in its capital letter. The error passes
    // straight out of fromJson, so the good portrait zone is not returned on its own.
    const text = `{"portrait": [{${good}, "action": "prev"}], "landscape": [{${good}, "action": "Menu"}]}`;
    expect(() => read(text)).toThrow(StoredShapeError);
  });
});
