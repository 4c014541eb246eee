// XML in and out of the chat engine. Requests are parsed by saxes, a conforming XML parser with
// namespace support, into small element trees; what the engine writes is built from the same
// trees (or from fixed markup) with every text and attribute escaped.
import { SaxesParser, type SaxesTagNS } from 'saxes';

export type XmlNode = XmlElement | string;

/**
 * An element by local name and namespace. `attrs` holds the attributes in no namespace, and
 * `xml:lang` under that name; attributes in other namespaces are in `nsAttrs`, keyed by
 * namespace and local name ("urn:xmpp:xbosh restart").
 */
export type XmlElement = {
  readonly name: string;
  readonly ns: string;
  readonly attrs: Record<string, string>;
  readonly nsAttrs: Record<string, string>;
  readonly children: XmlNode[];
};

const XML_NS = 'http://www.w3.org/XML/1998/namespace';

export class XmlError extends Error {}

/**
 * Parses one document. Anything that is not well-formed, namespace-correct XML with a single
 * root element is refused, and so are document type declarations and processing instructions,
 * which a chat stream never carries (and which would let a sender define entities).
 */
export function parseXml(text: string): XmlElement {
  const parser = new SaxesParser({ xmlns: true, position: false });
  const stack: XmlElement[] = [];
  let root: XmlElement | null = null;
  let failure: string | null = null;
  const fail = (message: string) => {
    failure ??= message;
  };
  parser.on('error', (error) => fail(error.message));
  parser.on('doctype', () => fail('document type declarations are not allowed'));
  parser.on('processinginstruction', () => fail('processing instructions are not allowed'));
  parser.on('opentag', (tag: SaxesTagNS) => {
    const element: XmlElement = { name: tag.local, ns: tag.uri, attrs: {}, nsAttrs: {}, children: [] };
    for (const attribute of Object.values(tag.attributes)) {
      if (attribute.prefix === 'xmlns' || attribute.name === 'xmlns') continue;
      if (attribute.uri === '') element.attrs[attribute.local] = attribute.value;
      else if (attribute.uri === XML_NS) element.attrs[`xml:${attribute.local}`] = attribute.value;
      else element.nsAttrs[`${attribute.uri} ${attribute.local}`] = attribute.value;
    }
    const parent = stack[stack.length - 1];
    if (parent) parent.children.push(element);
    else if (root) fail('more than one root element');
    else root = element;
    stack.push(element);
  });
  parser.on('closetag', () => void stack.pop());
  const addText = (text: string) => {
    const parent = stack[stack.length - 1];
    if (!parent) return;
    const last = parent.children[parent.children.length - 1];
    if (typeof last === 'string') parent.children[parent.children.length - 1] = last + text;
    else parent.children.push(text);
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  try {
    parser.write(text).close();
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  if (failure !== null) throw new XmlError(failure);
  if (!root) throw new XmlError('no root element');
  return root;
}

/** The text of an element's own text children (not of its descendants). */
export function textOf(element: XmlElement): string {
  return element.children.filter((c): c is string => typeof c === 'string').join('');
}

export function childElements(element: XmlElement): XmlElement[] {
  return element.children.filter((c): c is XmlElement => typeof c !== 'string');
}

export function child(element: XmlElement, name: string, ns?: string): XmlElement | undefined {
  return childElements(element).find((c) => c.name === name && (ns === undefined || c.ns === ns));
}

/** Builds an element; children that are strings become text. */
export function el(
  name: string,
  ns: string,
  attrs: Record<string, string | undefined> = {},
  children: readonly (XmlNode | null | undefined)[] = [],
): XmlElement {
  const clean: Record<string, string> = {};
  for (const [key, value] of Object.entries(attrs)) if (value !== undefined) clean[key] = value;
  return { name, ns, attrs: clean, nsAttrs: {}, children: children.filter((c): c is XmlNode => c !== null && c !== undefined) };
}

export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function escapeAttr(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;').replace(/'/g, '&apos;').replace(/\t/g, '&#9;').replace(/\n/g, '&#10;').replace(/\r/g, '&#13;');
}

/**
 * Writes an element with a default-namespace declaration wherever its namespace differs from
 * its parent's (`parentNs`). Attributes in other namespaces are not written: the engine forwards
 * stanzas, and a prefix would need a declaration that the forwarded copy no longer has.
 */
export function serialize(element: XmlElement, parentNs = ''): string {
  let out = `<${element.name}`;
  if (element.ns !== parentNs) out += ` xmlns="${escapeAttr(element.ns)}"`;
  for (const [key, value] of Object.entries(element.attrs)) out += ` ${key}="${escapeAttr(value)}"`;
  if (element.children.length === 0) return `${out}/>`;
  out += '>';
  for (const node of element.children) out += typeof node === 'string' ? escapeText(node) : serialize(node, element.ns);
  return `${out}</${element.name}>`;
}
