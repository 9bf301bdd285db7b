import type { ModalOptions, PickDateOptions, Ui } from '../types';
import type { FakeLog } from './log';

export interface FakeModal extends ModalOptions {
  /** The answer given: true for confirm. */
  confirm: boolean;
}

export interface FakeToast {
  text: string;
  icon?: string;
  duration?: number;
}

/** An answer for a picker: the picked value, or null for dismissed. */
type Answers<T> = Array<T | null>;

/**
 * Records toasts, modals and the loading indicator; modals answer from `modalAnswers` in turn
 * (confirm when none is left), pickers from their answer lists (dismissed when none is left).
 */
export class FakeUi implements Ui {
  readonly toasts: FakeToast[] = [];
  readonly modals: FakeModal[] = [];
  /** Shows and hides of the loading indicator, in order. */
  readonly loadings: Array<{ shown: boolean; title?: string; forbidClick?: boolean }> = [];
  /** The title shown by the loading indicator now, or null when hidden. */
  loading: string | null = null;
  readonly modalAnswers: boolean[] = [];
  readonly dateAnswers: Answers<string> = [];
  readonly optionAnswers: Answers<number> = [];
  readonly sheetAnswers: Answers<number> = [];
  readonly datePicks: PickDateOptions[] = [];
  readonly optionPicks: Array<{ items: string[]; index: number; title?: string }> = [];
  readonly sheets: string[][] = [];

  constructor(private readonly log: FakeLog) {}

  /** Scripts the answers of the next modals (true confirm, false cancel). */
  answerModals(...answers: boolean[]): this {
    this.modalAnswers.push(...answers);
    return this;
  }

  showModal(opts: ModalOptions): Promise<{ confirm: boolean }> {
    const confirm = this.modalAnswers.length > 0 ? this.modalAnswers.shift()! : true;
    this.modals.push({ ...opts, confirm });
    this.log.add('modal', { title: opts.title, content: opts.content, showCancel: opts.showCancel, confirm });
    return Promise.resolve({ confirm });
  }

  showToast(text: string, opts?: { icon?: 'none' | 'success' | 'fail'; duration?: number }): void {
    this.toasts.push({ text, ...opts });
    this.log.add('toast', { text, icon: opts?.icon });
  }

  showLoading(title: string, opts?: { forbidClick?: boolean }): void {
    this.loading = title;
    this.loadings.push({ shown: true, title, ...(opts?.forbidClick === false ? { forbidClick: false } : {}) });
    this.log.add('loading', { title });
  }

  hideLoading(): void {
    this.loading = null;
    this.loadings.push({ shown: false });
    this.log.add('hideLoading');
  }

  pickDate(opts: PickDateOptions): Promise<string | null> {
    this.datePicks.push({ ...opts });
    this.log.add('pickDate', { ...opts });
    return Promise.resolve(this.dateAnswers.length > 0 ? this.dateAnswers.shift()! : null);
  }

  pickOption(items: string[], index: number, title?: string): Promise<number | null> {
    this.optionPicks.push({ items: [...items], index, title });
    this.log.add('pickOption', { items: [...items], index, title });
    return Promise.resolve(this.optionAnswers.length > 0 ? this.optionAnswers.shift()! : null);
  }

  actionSheet(items: string[]): Promise<number | null> {
    this.sheets.push([...items]);
    this.log.add('actionSheet', { items: [...items] });
    return Promise.resolve(this.sheetAnswers.length > 0 ? this.sheetAnswers.shift()! : null);
  }
}
