/** A piece of a message as shown: plain text, or one of the three kinds of link. */
export type Segment = { kind: 'text'; text: string } | LinkSegment;

export interface LinkSegment {
  kind: 'url' | 'hashtag' | 'mention';
  text: string;
  /** The link's address: the web address, "#hashtag=" + tag or "#mention=" + name. */
  href: string;
  /** What a tap reports: the web address, the tag or the name. */
  value: string;
}

const WEB_ADDRESS = /[A-Za-z]+:\/\/[A-Za-z0-9\-_]+\.[A-Za-z0-9\-_:%&~?/.=]+/g;
const HASHTAG = /#+[A-Za-z0-9\-_]+/g;
const MENTION = /@+[A-Za-z0-9\-_.]+/g;
/** Only these become active links; an address of any other scheme (javascript:, data:) stays text. */
const OPENABLE = /^https?:\/\//i;

type Linker = (match: string) => LinkSegment | null;

/** Replaces every match of `pattern` in the text pieces by a link, leaving links already made alone. */
function linkMatches(content: string | readonly Segment[], pattern: RegExp, link: Linker): Segment[] {
  const pieces: readonly Segment[] = typeof content === 'string' ? [{ kind: 'text', text: content }] : content;
  const out: Segment[] = [];
  const pushText = (text: string) => {
    if (!text) return;
    const last = out.at(-1);
    if (last?.kind === 'text') out[out.length - 1] = { kind: 'text', text: last.text + text };
    else out.push({ kind: 'text', text });
  };
  for (const piece of pieces) {
    if (piece.kind !== 'text') {
      out.push(piece);
      continue;
    }
    let from = 0;
    for (const match of piece.text.matchAll(pattern)) {
      const made = link(match[0]);
      if (!made) continue;
      pushText(piece.text.slice(from, match.index));
      out.push(made);
      from = match.index + match[0].length;
    }
    pushText(piece.text.slice(from));
  }
  return out;
}

export function parseURL(content: string | readonly Segment[]): Segment[] {
  return linkMatches(content, WEB_ADDRESS, (address) => (OPENABLE.test(address) ? { kind: 'url', text: address, href: address, value: address } : null));
}

/** The tag is the match without its first "#": "##flu" gives "#flu". */
export function parseHashtag(content: string | readonly Segment[]): Segment[] {
  return linkMatches(content, HASHTAG, (match) => {
    const tag = match.slice(1);
    return { kind: 'hashtag', text: `#${tag}`, href: `#hashtag=${tag}`, value: tag };
  });
}

/** The name is the match without its first "@"; names may hold dots, so a closing full stop stays with them. */
export function parseUsername(content: string | readonly Segment[]): Segment[] {
  return linkMatches(content, MENTION, (match) => {
    const name = match.slice(1);
    return { kind: 'mention', text: `@${name}`, href: `#mention=${name}`, value: name };
  });
}

/** Web addresses first, so that a tag or a name inside an address stays part of it. */
export function parseContent(plainText: string): Segment[] {
  return parseUsername(parseHashtag(parseURL(plainText)));
}
