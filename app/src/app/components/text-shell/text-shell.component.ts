import {
  Component,
  DestroyRef,
  ElementRef,
  Input,
  ViewEncapsulation,
  computed,
  inject,
  signal,
} from '@angular/core';
import { readShellDebug } from '../shell-debug';
import { isTextData, textBars } from './text-bars';

/**
 * Grey bars in the shape of one to six lines of text (the host's `lines` attribute) until a
 * value is given, then the value. `no-animation` on the host keeps the bars still.
 */
@Component({
  selector: 'app-text-shell',
  templateUrl: './text-shell.component.html',
  styleUrl: './text-shell.component.scss',
  standalone: false,
  // Unscoped so that the heading defaults can match a placeholder by its parent.
  encapsulation: ViewEncapsulation.None,
  host: {
    '[class.text-loaded]': 'loaded()',
    '[style.--text-shell-lines]': 'bars().length',
  },
})
export class TextShellComponent {
  /** Taken once: a later change of the setting reaches only new instances. */
  private readonly debug = readShellDebug();

  private readonly stored = signal<unknown>('');
  private readonly lines = signal<string | null>(null);

  readonly loaded = computed(() => isTextData(this.stored()));
  readonly text = computed(() => String(this.stored()));
  readonly bars = computed(() => textBars(this.lines()));

  constructor() {
    // `lines` is a plain attribute the placing screen writes; follow it if it changes.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    this.lines.set(host.getAttribute('lines'));
    if (typeof MutationObserver !== 'undefined') {
      const watcher = new MutationObserver(() => this.lines.set(host.getAttribute('lines')));
      watcher.observe(host, { attributes: true, attributeFilter: ['lines'] });
      inject(DestroyRef).onDestroy(() => watcher.disconnect());
    }
  }

  @Input() set data(value: unknown) {
    if (this.debug) return;
    this.stored.set(value ?? '');
  }
}
