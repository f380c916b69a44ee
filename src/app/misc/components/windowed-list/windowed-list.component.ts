import {
  Component,
  Directive,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  TemplateRef,
  afterNextRender,
  computed,
  contentChild,
  inject,
  input,
  linkedSignal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';

interface Chunk<T> {
  index: number;
  items: readonly T[];
  /** Set while the chunk is out of reach: a gap of its last height stands in its place. */
  height?: number;
}

/** Template context of one item. */
export interface WindowedItem<T> {
  $implicit: T;
}

/** Marks a chunk, a gap or the list's end for the list's observer. */
@Directive({ selector: '[appWindowedChunk]', standalone: true })
export class WindowedChunkDirective implements OnInit, OnDestroy {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly list = inject(WindowedListComponent);
  readonly appWindowedChunk = input.required<number>();

  ngOnInit(): void {
    this.el.dataset['chunk'] = String(this.appWindowedChunk());
    this.list.watch(this.el);
  }

  ngOnDestroy(): void {
    this.list.unwatch(this.el);
  }
}

/**
 * Resolves once the frame that draws what was just set has been shown, and the next has begun: a list's
 * first page is on screen before the store blocks the page with the rest.
 */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))));
}

/** Whether `list` is `before` with items added at its end (a list read a page at a time). */
function extendsList<T>(list: readonly T[] | null | undefined, before: readonly T[] | null | undefined): boolean {
  if (!list || !before || list.length < before.length) return false;
  return before.every((item, i) => list[i] === item);
}

/**
 * A long list that costs what is near the screen: it draws a first chunk of items, adds the next chunk
 * when its end comes near, and swaps chunks that scrolled far away for gaps of their height (so the
 * scroll position stays). Every item stays reachable, in the list's order. Without IntersectionObserver
 * it draws every item.
 */
@Component({
  selector: 'app-windowed-list',
  standalone: true,
  imports: [NgTemplateOutlet, WindowedChunkDirective],
  template: `
    @for (chunk of chunks(); track chunk.index) {
      @if (chunk.height === undefined) {
        <div class="windowed-chunk" [appWindowedChunk]="chunk.index">
          @for (item of chunk.items; track key()(item)) {
            <ng-container [ngTemplateOutlet]="template()" [ngTemplateOutletContext]="{ $implicit: item }" />
          }
        </div>
      } @else {
        <div class="windowed-gap" [appWindowedChunk]="chunk.index" [style.height.px]="chunk.height"></div>
      }
    }
    @if (more()) {
      <div class="windowed-end" [appWindowedChunk]="-1"></div>
    }
  `,
  styles: [
    ':host { display: block; }',
    // margins stay inside a chunk, so a gap of its height takes exactly its room
    '.windowed-chunk { display: flow-root; }',
    '.windowed-end { height: 1px; }',
  ],
})
export class WindowedListComponent<T> implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  readonly items = input<readonly T[]>([]);
  readonly chunkSize = input(20);
  readonly key = input<(item: T) => unknown>((item) => (item as { id?: unknown })?.id ?? item);
  readonly template = contentChild.required<TemplateRef<WindowedItem<T>>>(TemplateRef);

  private readonly windowing = typeof IntersectionObserver !== 'undefined';
  /** Chunks drawn so far; a new list starts again from its first chunk, a longer one goes on. */
  private readonly count = linkedSignal<readonly T[], number>({
    source: this.items,
    computation: (items, previous) => (previous && extendsList(items, previous.source) ? previous.value : 1),
  });
  /** Heights of the chunks that stand as gaps. */
  private readonly gaps = linkedSignal<readonly T[], ReadonlyMap<number, number>>({
    source: this.items,
    computation: (items, previous) =>
      previous && extendsList(items, previous.source) ? previous.value : new Map<number, number>(),
  });

  readonly chunks = computed<Chunk<T>[]>(() => {
    const items = this.items() ?? [];
    const size = Math.max(1, this.chunkSize());
    const drawn = this.windowing ? Math.min(items.length, this.count() * size) : items.length;
    const gaps = this.gaps();
    const out: Chunk<T>[] = [];
    for (let start = 0, index = 0; start < drawn; start += size, index++) {
      out.push({ index, items: items.slice(start, Math.min(drawn, start + size)), height: gaps.get(index) });
    }
    return out;
  });
  readonly more = computed(
    () => this.windowing && this.count() * Math.max(1, this.chunkSize()) < (this.items() ?? []).length,
  );

  private observer?: IntersectionObserver;
  private readonly watched = new Set<HTMLElement>();
  private endInReach = false;
  private growPending = false;
  private destroyed = false;

  ngOnInit(): void {
    if (!this.windowing) return;
    void this.startObserving();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.observer?.disconnect();
    this.watched.clear();
  }

  watch(el: HTMLElement): void {
    this.watched.add(el);
    this.observer?.observe(el);
  }

  unwatch(el: HTMLElement): void {
    this.watched.delete(el);
    this.observer?.unobserve(el);
  }

  private async startObserving(): Promise<void> {
    // The screen's content scrolls inside its own element: the margins count from that one.
    const content = this.host.nativeElement.closest<HTMLIonContentElement>('ion-content');
    const root = content?.getScrollElement ? await content.getScrollElement().catch(() => null) : null;
    if (this.destroyed) return;
    this.observer = new IntersectionObserver((entries) => this.seen(entries), {
      root,
      rootMargin: '100% 0px',
    });
    for (const el of this.watched) this.observer.observe(el);
  }

  private seen(entries: IntersectionObserverEntry[]): void {
    let gaps: Map<number, number> | undefined;
    for (const e of entries) {
      const el = e.target as HTMLElement;
      const index = Number(el.dataset['chunk']);
      if (index < 0) {
        this.endInReach = e.isIntersecting;
        continue;
      }
      const isGap = el.classList.contains('windowed-gap');
      if (e.isIntersecting) {
        if (isGap) (gaps ??= new Map(this.gaps())).delete(index);
      } else if (!isGap && e.boundingClientRect.height > 0 && (e.rootBounds?.height ?? 0) > 0) {
        // a hidden screen reports everything out of reach with no size: that is no reason to drop anything
        (gaps ??= new Map(this.gaps())).set(index, e.boundingClientRect.height);
      }
    }
    if (gaps) this.gaps.set(gaps);
    if (this.endInReach) this.grow();
  }

  /** Draws one chunk more, then looks again whether the end is still in reach. */
  private grow(): void {
    if (this.growPending || !this.more()) return;
    this.growPending = true;
    requestAnimationFrame(() => {
      this.growPending = false;
      if (this.destroyed || !this.endInReach || !this.more()) return;
      this.count.update((c) => c + 1);
      afterNextRender(
        () => {
          // observing again reports the end's place once more, in reach or not
          const end = [...this.watched].find((el) => el.dataset['chunk'] === '-1');
          if (end && this.observer) {
            this.observer.unobserve(end);
            this.observer.observe(end);
          }
        },
        { injector: this.injector },
      );
    });
  }
}
