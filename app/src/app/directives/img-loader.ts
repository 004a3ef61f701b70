import { Directive, ElementRef, OnInit, Renderer2, ViewContainerRef, inject } from '@angular/core';
import { LOADING_MARK } from './img';
import { LoadingSpinner } from './spinner';

/**
 * A spinner inside the element, shown while it carries the loading mark, which `img` removes when
 * its picture is there. The mark is set at creation, before `img` can have finished.
 */
@Directive({ selector: '[img-loader]' })
export class ImgLoader implements OnInit {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly renderer = inject(Renderer2);
  private readonly container = inject(ViewContainerRef);

  constructor() {
    this.renderer.addClass(this.element, LOADING_MARK);
  }

  ngOnInit(): void {
    const spinner = this.container.createComponent(LoadingSpinner);
    // the picture, or the control it is, speaks for itself
    this.renderer.setAttribute(spinner.location.nativeElement, 'aria-hidden', 'true');
    this.renderer.appendChild(this.element, spinner.location.nativeElement);
  }
}
