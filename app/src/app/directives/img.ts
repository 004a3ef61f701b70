import { Directive, ElementRef, OnDestroy, Renderer2, effect, inject, input } from '@angular/core';
import { PictureOwner, getPhoto } from '../providers/photo';

/** The class an element carries while its picture loads; `img-loader` shows a spinner meanwhile. */
export const LOADING_MARK = 'img-loading';
/** Fallback pictures: people, photos. */
export const AVATAR = 'assets/img/avatar.png';
export const NO_IMAGE = 'assets/img/noimage.jpg';

/** A CSS url() value; quotes, backslashes and line breaks are percent-encoded so that the address cannot end it. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c))}")`;
}

/**
 * Shows a picture as the element's background once it has loaded completely off screen,
 * or the `err` picture when it fails or no address can be made.
 */
@Directive({ selector: '[img]' })
export class ImgSrc implements OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly renderer = inject(Renderer2);

  readonly src = input<string | null | undefined>();
  readonly prop = input<PictureOwner | null | undefined>();
  readonly size = input<string | undefined>();
  readonly err = input<string | undefined>();

  private loading?: HTMLImageElement;

  constructor() {
    effect(() => this.show(this.src() || getPhoto(this.prop(), this.size()), this.err()));
  }

  ngOnDestroy(): void {
    this.stopLoading();
  }

  private show(address: string | undefined, fallback: string | undefined): void {
    this.stopLoading();
    if (!address) {
      this.finish(fallback);
      return;
    }
    const picture = new Image();
    picture.onload = () => this.loading === picture && this.finish(address);
    picture.onerror = () => this.loading === picture && this.finish(fallback);
    this.loading = picture;
    picture.src = address;
  }

  private finish(address: string | undefined): void {
    this.loading = undefined;
    this.renderer.removeClass(this.element, LOADING_MARK);
    if (address) this.renderer.setStyle(this.element, 'background-image', cssUrl(address));
    else this.renderer.removeStyle(this.element, 'background-image');
  }

  private stopLoading(): void {
    if (!this.loading) return;
    this.loading.onload = this.loading.onerror = null;
    this.loading = undefined;
  }
}
