// ODT and DOCX documents made from code for tests: the body part and whatever else is given, zipped.
import { zipOf, type EntryData } from './test-epub';

const odtNamespaces =
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" ' +
  'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" ' +
  'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:xlink="http://www.w3.org/1999/xlink"';

/** The content.xml of an ODT whose office:text holds `text`, with automatic styles. */
export const odtContent = (text: string, automaticStyles = '') =>
  `<?xml version="1.0" encoding="UTF-8"?>
<office:document-content ${odtNamespaces} office:version="1.3"><office:automatic-styles>${automaticStyles}</office:automatic-styles>
<office:body><office:text>${text}</office:text></office:body></office:document-content>`;

/** An ODT file: mimetype, content.xml and the given entries. */
export const odtOf = (text: string, files: Record<string, EntryData> = {}, automaticStyles = '') =>
  zipOf({ mimetype: 'application/vnd.oasis.opendocument.text', 'content.xml': odtContent(text, automaticStyles), ...files });

const docxNamespaces =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ' +
  'xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"';

export const documentXml = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document ${docxNamespaces}><w:body>${body}</w:body></w:document>`;

/** The relationships part for [id, target] pairs; a third item "External" marks a link. */
export const relsXml = (rels: [string, string, string?][]) =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels
    .map(([id, target, mode]) => `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="${target}"${mode ? ` TargetMode="${mode}"` : ''}/>`)
    .join('')}</Relationships>`;

/** A DOCX file: the body, its relationships when given, and the given entries. */
export const docxOf = (body: string, rels: [string, string, string?][] | null = [], files: Record<string, EntryData> = {}) =>
  zipOf({
    '[Content_Types].xml': '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    'word/document.xml': documentXml(body),
    ...(rels ? { 'word/_rels/document.xml.rels': relsXml(rels) } : {}),
    ...files,
  });

/** A paragraph of the given style (none for a body paragraph) holding the given runs. */
export const wp = (runs: string, style: string | null = null) => `<w:p>${style === null ? '' : `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>`}${runs}</w:p>`;

/** A run of text with optional run properties. */
export const wr = (text: string, props = '') => `<w:r>${props ? `<w:rPr>${props}</w:rPr>` : ''}<w:t xml:space="preserve">${text}</w:t></w:r>`;

/** A run holding an inline picture of the relationship `id`. */
export const wPicture = (id: string) =>
  `<w:r><w:drawing><wp:inline><a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="${id}"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;
