/*
 * Checks the XML and HTML parsing on short inline texts and on generated ones nested thousands
 * deep. The XML cases cover what is kept and what is refused; the HTML cases cover the shape of
 * the tree and the bound on depth. The last group turns the stream and the tree into event lists
 * of one form and compares them, so a change to either way of reading shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { isComment, isTag, isText } from 'domhandler';
import { elementsByLocalName, htmlBody, MalformedXmlError, maxHtmlDepth, maxXmlDepth, parseHtmlDocument, parseXml, select, streamHtml, textOf, type AnyNode } from './markup';

describe('parseXml', () => {
  it('finds elements and text nested deeper than the call stack reaches', () => {
    // Below `maxXmlDepth`, so the text is accepted, yet deep enough that a recursive search or
    // `textOf` would risk overflowing the call stack.
    const depth = 20_000;
    const doc = parseXml(`<package>${'<g>'.repeat(depth)}<dc:title>deep</dc:title>${'</g>'.repeat(depth)}<title>last</title></package>`);
    expect(elementsByLocalName(doc, 'title').map(textOf)).toEqual(['deep', 'last']);
    expect(textOf(doc)).toBe('deeplast');
  });

  it('keeps prefixes, case and entities, and finds elements by local name', () => {
    const doc = parseXml('<?xml version="1.0"?><!-- c --><package><dc:Title>A &amp; B</dc:Title><![CDATA[x]]></package>');
    // The search drops the prefix but keeps the case: `dc:Title` is found as `Title`, while its
    // `name` stays whole.
    const [title] = elementsByLocalName(doc, 'Title');
    expect(title?.name).toBe('dc:Title');
    expect(textOf(title!)).toBe('A & B');
  });

  // In `<a><b></a>` the innermost open name is `b` when `</a>` comes, so the parse ends there. The
  // nesting row opens `a` and then `maxXmlDepth` more, one too many, and fails before the missing
  // end tags matter. In the flood the first `</c>` must end the parse, or each of the 200,000
  // would search a stack of some 20,000 names.
  it.each([
    ['unclosed tag', '<a><b></a>'],
    ['stray end tag', '<a></b></a>'],
    ['unterminated document', '<a><b>text'],
    ['two roots', '<a/><b/>'],
    ['text outside the root', '<a/>tail'],
    ['no root', '   '],
    ['not XML at all', 'PK\u0003\u0004 binary'],
    ['nesting past the bound', `<a>${'<b>'.repeat(maxXmlDepth)}`],
    ['a flood of stray end tags deep inside', `<a>${'<b>'.repeat(20_000)}${'</c>'.repeat(200_000)}`],
  ])('refuses %s', (_, text) => {
    expect(() => parseXml(text)).toThrow(MalformedXmlError);
  });
});

describe('parseHtmlDocument', () => {
  it('adds html and body around bare content, leaving head elements out of the body', () => {
    const doc = parseHtmlDocument('<title>T</title><meta charset="utf-8"><P>One</P>two');
    const body = htmlBody(doc);
    // The added body starts at the first node that is not a head element, here the `P`, and takes
    // everything after it, so the bare `two` is inside as well.
    expect(body && textOf(body)).toBe('Onetwo');
    expect(select('html > title', doc)).toHaveLength(1);
    expect(select('body > p', doc)[0]?.name).toBe('p');
  });

  it('honours self-closing syntax, so an XHTML <title/> does not swallow the chapter', () => {
    const doc = parseHtmlDocument('<html><head><title/></head><body><div/><p>Kept</p></body></html>');
    expect(textOf(htmlBody(doc)!)).toBe('Kept');
  });

  it('keeps an existing body and gives a frameset document none', () => {
    expect(textOf(htmlBody(parseHtmlDocument('<html><body><p>x</p></body></html>'))!)).toBe('x');
    // A frameset counts as the body when the parser decides whether to add one, so nothing is
    // added and `htmlBody` finds none.
    expect(htmlBody(parseHtmlDocument('<html><frameset><frame src="a"></frameset></html>'))).toBeNull();
  });
});

describe('HTML nested without end', () => {
  // The parser's cost per element grows with the elements open around it, so their number is the
  // measure: bounded, a chapter costs its length; unbounded, the square of its depth.
  const depth = 20_000;
  // Of the 20,000 nested elements, 510 fit under the bound beside `html` and `body`. The end tags
  // left over once those are closed match nothing open and are ignored, so the `p` still lands in
  // the body.
  const nested = `<html><body>${'<div><b>'.repeat(depth / 2)}deep${'</b></div>'.repeat(depth / 2)}<p>after</p></body></html>`;

  it('the stream never holds more than the bound open, and keeps the text and what follows', () => {
    let open = 0;
    let most = 0;
    const texts: string[] = [];
    streamHtml(nested, {
      // At the bound the innermost element is closed before the next one opens, so the count goes
      // from 512 to 511 and back, never to 513.
      open: () => (most = Math.max(most, ++open)),
      text: (data) => texts.push(data),
      close: () => open--,
    });
    expect([most, open]).toEqual([maxHtmlDepth, 0]);
    expect(texts).toEqual(['deep', 'after']);
  });

  it('the tree is no deeper than the bound', () => {
    const doc = parseHtmlDocument(nested);
    let deepest = 0;
    // Pairs of node and depth, with the document at 0; the order of the walk does not matter for a
    // maximum.
    const stack: [AnyNode, number][] = [[doc, 0]];
    for (let top = stack.pop(); top; top = stack.pop()) {
      deepest = Math.max(deepest, top[1]);
      if ('children' in top[0]) for (const child of top[0].children) stack.push([child, top[1] + 1]);
    }
    // The document and the text below the deepest element add one level each.
    expect(deepest).toBe(maxHtmlDepth + 1);
    expect(textOf(htmlBody(doc)!)).toBe('deepafter');
  });
});

describe('streamHtml against the tree', () => {
  // The stream decodes entities after the tokenizer, the tree as it reads: both must give the same.
  const streamed = (html: string) => {
    const events: string[] = [];
    streamHtml(html, {
      // Attributes are written out as JSON, so their order counts as well as their values.
      open: (name, attribs) => events.push(`<${name} ${JSON.stringify(attribs)}>`),
      text: (data) => events.push(data),
      close: (name) => events.push(`</${name}>`),
    });
    return events;
  };
  const walked = (html: string) => {
    const events: string[] = [];
    const visit = (node: AnyNode) => {
      // One event for each text node, which is what the stream promises for the text between two
      // other events. Comments add no event to either list, but they split the text around them in
      // both.
      if (isText(node)) events.push(node.data);
      else if (isTag(node)) {
        events.push(`<${node.name} ${JSON.stringify(node.attribs)}>`);
        node.children.forEach(visit);
        events.push(`</${node.name}>`);
      } else if (!isComment(node) && 'children' in node) node.children.forEach(visit);
    };
    visit(parseHtmlDocument(html));
    return events;
  };

  // The third column is one event that must occur in the list, or null where agreement is enough.
  // `&notit;` gives `¬it;` because the old name `not` is decoded without its semicolon, while
  // `&unknown;` stays as written. The `plaintext` row expects the closing tags of the wrapper
  // below, since they too have become text.
  it.each([
    ['named, numeric and legacy entities in text', '<p>A &amp; B &lt;i&gt; caf&eacute; &#233;&#x1F600; &copy 2024 &notit; &unknown; 5 &lt 6 &amp</p>', 'A & B <i> café é😀 © 2024 ¬it; &unknown; 5 < 6 &'],
    ['entities in attributes, where a legacy name before "=" stays', '<p><a href="x?a=1&amp;b=2&notit=3" title="&quot;Q&quot; &copy;">t</a><img alt="a > b &amp; c" src=x&amp;y></p>', null],
    ['raw text elements keep their entities', '<style>p::after{content:"&amp;"}</style><script>if (a &amp;&amp; b) {}</script><p>&amp;</p>', 'if (a &amp;&amp; b) {}'],
    ['title and textarea decode theirs', '<title>A &amp; B</title><textarea>&lt;x&gt;</textarea>', 'A & B'],
    ['a style inside SVG is an element like any other', '<svg><style>&amp;</style></svg><style>&amp;</style>', null],
    ['a self-closed script ends at once', '<script src="a&amp;b"/><p>&amp;</p>', null],
    ['a comment splits the text', '<p>a &amp;<!-- c -->&amp; b</p>', 'a &'],
    ['CDATA inside SVG is text as it stands, joined to the text around it', '<svg><text>a &amp; <![CDATA[b &amp; c]]> d &amp;</text></svg>', 'a & b &amp; c d &'],
    ['CDATA elsewhere is a comment', '<p>a &amp;<![CDATA[b &amp;]]>c</p>', 'a &'],
    ['plaintext runs to the end', '<p>x</p><plaintext>&amp; <b>not a tag', '&amp; <b>not a tag</body></html>'],
  ])('%s', (_, body, expected) => {
    // The wrapper is written out because the stream adds no `html` or `body`, while the tree
    // would, and the lists would then differ.
    const html = `<html><head></head><body>${body}</body></html>`;
    const events = streamed(html);
    expect(events).toEqual(walked(html));
    // Agreement alone would also hold if both readings made the same mistake, so most rows name a
    // text as well.
    if (expected !== null) expect(events).toContain(expected);
  });
});
