import { Injectable } from '@angular/core';

/** Reads a text as HTML markup. */
export abstract class MarkupReader {
  /** The text content: tags dropped, entities decoded, the text between tags kept. */
  abstract textContent(markup: string): string;
}

/** DOMParser builds an inert document: no script runs and nothing is fetched. */
@Injectable()
export class DomMarkupReader extends MarkupReader {
  private readonly parser = new DOMParser();

  textContent(markup: string): string {
    return this.parser.parseFromString(markup, 'text/html').body.textContent ?? '';
  }
}
