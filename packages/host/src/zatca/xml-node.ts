/**
 * A small XML tree with the one text form the tax documents are hashed and sent in. Names are
 * taken as written (prefix included); nothing resolves or moves namespace declarations.
 */
class XmlText {
  readonly kind = 'text';
  constructor(public text: string) {}
}

class XmlProcessing {
  readonly kind = 'pi';
  constructor(
    public target: string,
    public value: string,
  ) {}
}

class XmlComment {
  readonly kind = 'comment';
  constructor(public text: string) {}
}

type XmlChild = XmlElement | XmlText | XmlProcessing | XmlComment;

// arrays made at their size: most elements keep the one text they start with
const textChildren = (text: string | null | undefined): XmlChild[] =>
  text !== undefined && text !== null ? [new XmlText(text)] : [];

export class XmlElement {
  readonly kind = 'element';

  constructor(
    public name: string,
    readonly children: XmlChild[] = [],
    readonly attributes: [string, string][] = [],
  ) {}

  get localName(): string {
    const i = this.name.indexOf(':');
    return i < 0 ? this.name : this.name.slice(i + 1);
  }

  attr(name: string, value: string): this {
    this.attributes.push([name, value]);
    return this;
  }

  /** Appends a child element and returns it. */
  el(name: string, text?: string | null): XmlElement {
    const child = new XmlElement(name, textChildren(text));
    this.children.push(child);
    return child;
  }

  /** Appends a child element that carries a text node (possibly empty) and returns this. */
  leaf(name: string, text: string | null, attrs?: readonly [string, string][]): this {
    // the pairs are never changed in place, only the list is added to
    const attributes = attrs ? attrs.slice() : [];
    this.children.push(new XmlElement(name, textChildren(text), attributes));
    return this;
  }

  get elements(): XmlElement[] {
    return this.children.filter((c): c is XmlElement => c.kind === 'element');
  }
}

/**
 * An element that is never changed once built, shared by the documents that hold it (a seller's
 * party): its text is written once for each place it stands at.
 */
export class FixedXmlElement extends XmlElement {
  private readonly written = new Map<string, string>();

  /** Its text `level` levels deep with `indent`, written on the first ask. */
  textAt(level: number, indent: string): string {
    const key = level + indent;
    let text = this.written.get(key);
    if (text === undefined) {
      text = writeElement(this, level, indent);
      this.written.set(key, text);
    }
    return text;
  }
}

export class XmlDocument {
  readonly children: XmlChild[] = [];

  get root(): XmlElement {
    const r = this.children.find((c): c is XmlElement => c.kind === 'element');
    if (!r) throw new Error('XML document without a root element');
    return r;
  }

  /** Top-level elements, for fragments that hold more than one. */
  get elements(): XmlElement[] {
    return this.children.filter((c): c is XmlElement => c.kind === 'element');
  }

  static withDeclaration(root: XmlElement): XmlDocument {
    const d = new XmlDocument();
    d.children.push(new XmlProcessing('xml', 'version="1.0" encoding="UTF-8"'), root);
    return d;
  }

  static of(...roots: XmlElement[]): XmlDocument {
    const d = new XmlDocument();
    d.children.push(...roots);
    return d;
  }
}

// ------------------------------------------------------------------ writing

// the line and paragraph separators count as white space too: the hashed text is normalised
// line by line, and they would end a line there
const WS = /[ \t\n\r\u2028\u2029]+/g;
const EDGE_WS = /^[ \t\n\r\u2028\u2029]+|[ \t\n\r\u2028\u2029]+$/g;
// C0 controls but tab, line feed and carriage return: XML 1.0 cannot carry them, not even as
// character references
// eslint-disable-next-line no-control-regex
const TEXT_CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;
// C0 controls, DEL and the C1 controls but NEL
// eslint-disable-next-line no-control-regex
const ATTR_CONTROL = /[\u0001-\u001F\u007F-\u0084\u0086-\u009F]/g;

const charRef = (ch: string): string => '&#x' + ch.charCodeAt(0).toString(16).toUpperCase() + ';';

/**
 * Text escaping, kept to what the canonical form of the received document writes, since the
 * authority hashes that form: ">" is written "&gt;", DEL and the C1 controls stand as they are,
 * and the C0 controls that XML 1.0 cannot hold are left out before the white space is collapsed.
 */
function escapeText(t: string): string {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(t: string): string {
  return t
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/"/g, '&quot;')
    .replace(ATTR_CONTROL, charRef);
}

function normalizeText(t: string): string {
  return t.replace(TEXT_CONTROL, '').replace(EDGE_WS, '').replace(WS, ' ');
}

/**
 * True when white space collapsing and escaping leave the text as it is: no control, no line
 * separator, none of & < >, and blanks only single and inside. Nearly every value is such a text.
 */
function isPlainText(t: string): boolean {
  let blank = true;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c === 0x20) {
      if (blank) return false;
      blank = true;
    } else if (c < 0x20 || c === 0x26 || c === 0x3c || c === 0x3e || c === 0x2028 || c === 0x2029) {
      return false;
    } else blank = false;
  }
  return !blank || t.length === 0;
}

/** A text value as it is written. */
export function textForm(t: string): string {
  return isPlainText(t) ? t : escapeText(normalizeText(t));
}

/** An attribute value as it is written. */
function attributeForm(t: string): string {
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x26 || c === 0x3c || (c >= 0x7f && c <= 0x9f))
      return escapeAttribute(t);
  }
  return t;
}

const isBlankText = (c: XmlChild): boolean =>
  c.kind === 'text' && (isPlainText(c.text) ? c.text === '' : normalizeText(c.text) === '');

const PADS = new Map<string, string[]>();

/** The line break and indentation of `level`, made once per indent and level. */
function lineStart(indent: string, level: number): string {
  let pads = PADS.get(indent);
  if (!pads) PADS.set(indent, (pads = []));
  return (pads[level] ??= '\n' + indent.repeat(level));
}

/** `<name`, `</name>` */
const TAGS = new Map<string, [string, string]>();

/** The start tag's opening and the end tag of a name, made once per name. */
function tagsOf(name: string): [string, string] {
  let tags = TAGS.get(name);
  if (!tags) TAGS.set(name, (tags = ['<' + name, '</' + name + '>']));
  return tags;
}

/** The start tag but its closing ">" or "/>". */
function startTag(e: XmlElement, open: string): string {
  let out = open;
  for (const [k, v] of e.attributes) out += ' ' + k + '="' + attributeForm(v) + '"';
  return out;
}

function writeChild(c: XmlChild, level: number, indent: string): string {
  switch (c.kind) {
    case 'text':
      return textForm(c.text);
    case 'pi':
      return '<?' + c.target + ' ' + c.value + '?>';
    case 'comment':
      return '<!--' + c.text + '-->';
    case 'element':
      return c instanceof FixedXmlElement ? c.textAt(level, indent) : writeElement(c, level, indent);
  }
}

// joined by concatenation, which the engine keeps as a tree of pieces until the text is read
function writeElement(e: XmlElement, level: number, indent: string): string {
  const [open, close] = tagsOf(e.name);
  const start = e.attributes.length === 0 ? open : startTag(e, open);
  const children = e.children;
  if (children.length === 0) return start + '/>';
  let textOnly = true;
  for (const c of children) {
    if (c.kind !== 'text') {
      textOnly = false;
      break;
    }
  }
  if (textOnly) {
    const text =
      children.length === 1
        ? (children[0] as XmlText).text
        : children.map((c) => (c as XmlText).text).join('');
    return start + '>' + textForm(text) + close;
  }
  let out = start + '>';
  const inner = lineStart(indent, level + 1);
  for (const c of children) {
    if (isBlankText(c)) continue;
    out += inner + writeChild(c, level + 1, indent);
  }
  return out + lineStart(indent, level) + close;
}

/**
 * The pretty text form: four blanks per level, each top-level node on a line of its own. An
 * element is written as it stands `level` levels deep, its first line not indented.
 */
export function writeXml(node: XmlDocument | XmlElement, indent = '    ', level = 0): string {
  if (node instanceof XmlElement) return writeElement(node, level, indent);
  let out = '';
  let first = true;
  for (const c of node.children) {
    if (isBlankText(c)) continue;
    if (!first) out += '\n';
    first = false;
    out += writeChild(c, 0, indent);
  }
  return out;
}

// ------------------------------------------------------------------ reading

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(t: string): string {
  return t.replace(/&(#x[0-9A-Fa-f]+|#[0-9]+|[A-Za-z]+);/g, (whole, ref: string) => {
    if (ref.startsWith('#x')) return String.fromCodePoint(Number.parseInt(ref.slice(2), 16));
    if (ref.startsWith('#')) return String.fromCodePoint(Number.parseInt(ref.slice(1), 10));
    const named = NAMED[ref];
    if (named === undefined) throw new XmlParseError(`Unknown entity ${whole}`);
    return named;
  });
}

class XmlParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlParseError';
  }
}

const NAME_RE = /[A-Za-z_:][-A-Za-z0-9_:.]*/y;
const ATTR_RE = /\s+([A-Za-z_:][-A-Za-z0-9_:.]*)\s*=\s*("([^"<]*)"|'([^'<]*)')/y;

/**
 * Reads a document as written by `writeXml` or any plain XML without a DTD. An element written
 * with a start and an end tag and nothing between keeps an empty text node, so that it is
 * written the same way again.
 */
export function parseXml(text: string): XmlDocument {
  const doc = new XmlDocument();
  const stack: (XmlElement | XmlDocument)[] = [doc];
  let i = 0;
  const top = (): XmlElement | XmlDocument => stack[stack.length - 1];
  const append = (c: XmlChild): void => {
    top().children.push(c);
  };
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    if (lt < 0 || lt > i) {
      const end = lt < 0 ? text.length : lt;
      const raw = text.slice(i, end);
      if (top() === doc) {
        if (raw.trim() !== '') throw new XmlParseError('Text outside the root element');
      } else append(new XmlText(decodeEntities(raw)));
      i = end;
      continue;
    }
    if (text.startsWith('<?', lt)) {
      const end = text.indexOf('?>', lt);
      if (end < 0) throw new XmlParseError('Unterminated processing instruction');
      const body = text.slice(lt + 2, end);
      const sp = body.search(/\s/);
      append(
        sp < 0
          ? new XmlProcessing(body, '')
          : new XmlProcessing(body.slice(0, sp), body.slice(sp + 1).trim()),
      );
      i = end + 2;
    } else if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt);
      if (end < 0) throw new XmlParseError('Unterminated comment');
      append(new XmlComment(text.slice(lt + 4, end)));
      i = end + 3;
    } else if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt);
      if (end < 0 || top() === doc) throw new XmlParseError('Misplaced CDATA section');
      append(new XmlText(text.slice(lt + 9, end)));
      i = end + 3;
    } else if (text.startsWith('<!', lt)) {
      throw new XmlParseError('Document type declarations are not accepted');
    } else if (text.startsWith('</', lt)) {
      NAME_RE.lastIndex = lt + 2;
      const m = NAME_RE.exec(text);
      const cur = top();
      if (!m || !(cur instanceof XmlElement) || m[0] !== cur.name)
        throw new XmlParseError(`Unexpected end tag at ${lt}`);
      const gt = text.indexOf('>', lt);
      if (gt < 0 || text.slice(lt + 2 + m[0].length, gt).trim() !== '')
        throw new XmlParseError('Malformed end tag');
      if (cur.children.length === 0) cur.children.push(new XmlText(''));
      stack.pop();
      i = gt + 1;
    } else {
      NAME_RE.lastIndex = lt + 1;
      const m = NAME_RE.exec(text);
      if (!m) throw new XmlParseError(`Malformed start tag at ${lt}`);
      const el = new XmlElement(m[0]);
      let p = lt + 1 + m[0].length;
      for (;;) {
        ATTR_RE.lastIndex = p;
        const a = ATTR_RE.exec(text);
        if (!a) break;
        el.attributes.push([a[1], decodeEntities(a[3] ?? a[4] ?? '')]);
        p = ATTR_RE.lastIndex;
      }
      while (p < text.length && /\s/.test(text[p])) p++;
      if (top() === doc && doc.elements.length > 0) throw new XmlParseError('More than one root element');
      append(el);
      if (text.startsWith('/>', p)) i = p + 2;
      else if (text[p] === '>') {
        stack.push(el);
        i = p + 1;
      } else throw new XmlParseError(`Malformed start tag at ${lt}`);
    }
  }
  if (stack.length !== 1) throw new XmlParseError('Unclosed element');
  if (doc.elements.length === 0) throw new XmlParseError('No root element');
  return doc;
}
