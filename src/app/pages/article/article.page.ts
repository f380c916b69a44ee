/*
 * Shows one article, chosen by the id in the route. Each change of the route parameters starts a
 * load that fills the article signal, or warns and goes home when there is no such article. Links
 * tapped in the body are handed to the anchor service.
 */
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { Subscription } from 'rxjs';
import { Article } from '../../models/content';
import { ArticleService } from '../../services/content/article.service';
import { AnchorService } from '../../services/device/anchor.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';

@Component({
  selector: 'app-article',
  templateUrl: 'article.page.html',
  styleUrls: ['article.page.scss'],
  standalone: false,
})
export class ArticlePage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly articles = inject(ArticleService);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly anchors = inject(AnchorService);

  readonly article = signal<Article | null>(null);
  private sub?: Subscription;

  ngOnInit(): void {
    // The route may change its id while the screen stays alive, so this listens for changes; a
    // missing id becomes a text that load() treats as not found.
    this.sub = this.route.paramMap.subscribe((params) => void this.load(params.get('id') ?? ''));
  }

  ngOnDestroy(): void {
    this.sub?.unsubscribe();
  }

  /** Links in the body open outside the app, as the descriptions' links do; they never replace it. */
  openLinkInBody(event: Event): void {
    this.anchors.openLinkInside(event, null);
  }

  async load(idText: string): Promise<void> {
    // The whole text must be a number: " 42 " gives 42, while "42abc", which parseInt alone would
    // read as 42, gives NaN and is not looked up.
    const id = /^\s*[+-]?\d+\s*$/.test(idText) ? parseInt(idText, 10) : NaN;
    let found: Article | null;
    try {
      found = Number.isNaN(id) ? null : await this.articles.getById(id);
    } catch (err) {
      // A failed read is not a missing article: the screen stays as it is, with no warning and no
      // way home.
      console.error(err);
      return;
    }
    this.article.set(found);
    if (!found) {
      await this.sak.toast('warning', 'articleNotFound', 2000);
      this.sak.navigateRootHome();
    }
  }
}
