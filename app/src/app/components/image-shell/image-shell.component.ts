import {
  Component,
  HostAttributeToken,
  Input,
  booleanAttribute,
  computed,
  inject,
  signal,
} from '@angular/core';
import { readShellDebug } from '../shell-debug';

/** One source as given: each assignment gets its own number, so its picture is its own. */
interface Assignment {
  readonly source: string;
  readonly serial: number;
}

/** Quotes a picture address for a CSS `url()`. */
function cssUrl(source: string): string {
  return `url("${source.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;
}

/**
 * A box that shows a loading fill (and, with `add-spinner`, a spinner) until its picture has
 * arrived. In cover mode the picture is painted as the box's background behind the content
 * placed inside; otherwise the picture fills the box and the content is not shown.
 */
@Component({
  selector: 'app-image-shell',
  templateUrl: './image-shell.component.html',
  styleUrl: './image-shell.component.scss',
  standalone: false,
  host: {
    '[class.img-loaded]': 'loaded()',
    '[class.shell-cover]': 'cover()',
    '[style.background-image]': 'cover() ? background() : null',
  },
})
export class ImageShellComponent {
  /** Taken once: a later change of the setting reaches only new instances. */
  private readonly debug = readShellDebug();
  private serial = 0;

  readonly spinner = inject(new HostAttributeToken('add-spinner'), { optional: true }) !== null;

  protected readonly assignment = signal<Assignment>({ source: '', serial: 0 });
  protected readonly alternative = signal('');
  private readonly modeValue = signal('');
  readonly loaded = signal(false);
  /** The picture painted behind the content in cover mode; null while there is none. */
  protected readonly background = signal<string | null>(null);

  readonly cover = computed(() => this.modeValue() === 'cover');
  /** The assignment whose picture is being loaded; empty while there is no source. */
  protected readonly pending = computed(() => {
    const current = this.assignment();
    return current.source ? [current] : [];
  });

  /** The same picture at other widths, for the screen's density (`srcset` with `sizes`). */
  @Input() srcset = '';
  @Input() sizes = '';
  /** What the screen is judged by: loaded at once and before the rest, not when scrolled to. */
  @Input({ transform: booleanAttribute }) priority = false;

  @Input() set mode(value: string | null | undefined) {
    this.modeValue.set(value ?? '');
  }

  @Input() set alt(value: string | null | undefined) {
    this.alternative.set(value ?? '');
  }

  @Input() set src(value: string | null | undefined) {
    if (!this.debug) {
      this.serial += 1;
      this.assignment.set({ source: value ?? '', serial: this.serial });
    }
    if (this.cover()) this.background.set(null);
    this.loaded.set(false);
  }

  /** A picture arrived; only the one for the latest source counts. The background takes the
   *  width the browser picked from `srcset`, which it has already loaded. */
  protected arrived(serial: number, event?: Event): void {
    const current = this.assignment();
    if (serial !== current.serial) return;
    const picked = (event?.target as HTMLImageElement | undefined)?.currentSrc || current.source;
    this.loaded.set(true);
    this.background.set(current.source ? cssUrl(picked) : null);
  }
}
