import { describe, expect, it } from 'vitest';
import { DomMarkupReader } from '../platform/markup';
import { Segment, parseContent, parseHashtag, parseURL, parseUsername } from './rich-text';

/** A segment list in short: plain text as itself, a link as "kind:text->value". */
const brief = (segments: Segment[]) => segments.map((s) => (s.kind === 'text' ? s.text : `${s.kind}:${s.text}->${s.value}`));
const shown = (message: string) => brief(parseContent(new DomMarkupReader().textContent(message)));

describe('the text functions', () => {
  it.each([
    ['Call @dr.ade now', ['Call ', 'mention:@dr.ade->dr.ade', ' now']],
    ['##flu season', ['hashtag:##flu->#flu', ' season']],
    ['ask @ade.', ['ask ', 'mention:@ade.->ade.']],
    ['#malaria.#fever', ['hashtag:#malaria->malaria', '.', 'hashtag:#fever->fever']],
    ['see www.curavo.test today', ['see www.curavo.test today']],
    ['read https://curavo.test/a?b=1#top now', ['read ', 'url:https://curavo.test/a?b=1->https://curavo.test/a?b=1', 'hashtag:#top->top', ' now']],
    ['mail http://x.test/@ade', ['mail ', 'url:http://x.test/->http://x.test/', 'mention:@ade->ade']],
    ['https://a.test/x#b@c', ['url:https://a.test/x->https://a.test/x', 'hashtag:#b->b', 'mention:@c->c']],
    ['@@twice', ['mention:@@twice->@twice']],
    ['a lone # and @ stay', ['a lone # and @ stay']],
    // hostile: only http(s) addresses become links; markup is text
    ['javascript://x.test/%0Alocation=name', ['javascript://x.test/%0Alocation=name']],
    ['JavaScript://evil.test/%0Aalert', ['JavaScript://evil.test/%0Aalert']],
    ['data://x.test/%3Cscript', ['data://x.test/%3Cscript']],
    ['<script>alert(1)</script>hi', ['hi']],
    ['<img src=x onerror=alert(1)>@ade', ['mention:@ade->ade']],
    ['&lt;b&gt;hi&lt;/b&gt;', ['<b>hi</b>']],
    ['&lt;img src=x onerror=alert(1)&gt;', ['<img src=x onerror=alert(1)>']],
    ['&#64;ade &#x23;flu', ['mention:@ade->ade', ' ', 'hashtag:#flu->flu']],
    ['<a href="javascript:alert(1)">https://ok.test</a>', ['url:https://ok.test->https://ok.test']],
  ])('%s', (message, segments) => {
    expect(shown(message)).toEqual(segments);
  });

  it('gives each link its address', () => {
    const hrefs = parseContent('#flu @dr.ade https://a.test/p').flatMap((s) => (s.kind === 'text' ? [] : [s.href]));
    expect(hrefs).toEqual(['#hashtag=flu', '#mention=dr.ade', 'https://a.test/p']);
  });

  it('each function links only its own kind and leaves links already made alone', () => {
    expect(brief(parseURL('#a @b http://c.test'))).toEqual(['#a @b ', 'url:http://c.test->http://c.test']);
    expect(brief(parseHashtag('#a @b'))).toEqual(['hashtag:#a->a', ' @b']);
    expect(brief(parseUsername(parseHashtag('#a@b')))).toEqual(['hashtag:#a->a', 'mention:@b->b']);
  });
});
