import { Component, type ComponentOptions } from '../component/Component';
import { h } from '../component/dom';
import { TextTable } from '../component/i18n';
import './modal.css';

/** Content of a dialog: text (shown as text, never markup) or an element the caller built. */
export type ModalContent = string | Node | null;

export interface ModalOptions extends ComponentOptions {
  title?: string;
  /** Width of the dialog body in pixels; the style sheet's default when unset. */
  width?: number;
  content?: ModalContent;
}

export interface ModalButton {
  text: string;
  primary?: boolean;
  onClick: () => void;
}

/**
 * The modal dialog: a full-window layer (the container) that blurs the page below and centres the
 * dialog body with a title row, the content and a footer of buttons. Hidden until `show`.
 *
 * The close icon and Escape call the instance's `hide`, which a page-side owner may replace (the
 * `CorlaModal` wrapper does, to ask its owner first). `alert`, `confirm` and `prompt` are ready-made
 * dialogs answering promises.
 */
export class Modal extends Component<ModalOptions> {
  /** The dialog's own texts; the page frame switches it to "en-US" with the application's texts. */
  static i18n = new TextTable<'ok' | 'cancel'>(
    {
      'en-US': { ok: 'OK', cancel: 'Cancel' },
      'zh-CN': { ok: '确定', cancel: '取消' },
    },
    'en-US',
  );

  private readonly body: HTMLElement;
  private readonly titleBar: HTMLElement;
  private readonly titleText: HTMLElement;
  private readonly contentEl: HTMLElement;
  private readonly footer: HTMLElement;
  private buttons: ModalButton[] = [];
  private readonly renderThrottled: () => void;

  constructor(container: HTMLElement, options: ModalOptions = {}) {
    super(container, { compName: 'modal' }, options);
    this.initOptions(options, { title: '', content: null });

    const c = this.c;
    this.body = h('div', c('body'));
    this.body.setAttribute('role', 'dialog');
    this.body.setAttribute('aria-modal', 'true');
    this.body.tabIndex = -1;
    this.titleBar = h('div', c('title-bar'));
    this.titleText = h('div', c('title'));
    const close = h('button', c('close'), '×');
    close.type = 'button';
    close.setAttribute('aria-label', 'close');
    this.titleBar.append(this.titleText, close);
    this.contentEl = h('div', c('content'));
    this.footer = h('div', c('footer'));
    this.body.append(this.titleBar, this.contentEl, this.footer);
    container.append(this.body);
    this.$container.addClass(c('hidden'));

    this.$container.on('click', `.${c('close')}`, () => this.hide());
    this.$container.on('keydown', (event) => {
      if ((event as KeyboardEvent).key !== 'Escape' || !this.isShown()) return;
      event.stopPropagation();
      this.hide();
    });

    this.renderThrottled = this.throttled(() => this.render());
    this.on('changeOption', (name: string) => {
      if (name === 'title' || name === 'width') this.renderThrottled();
      else if (name === 'content') this.renderContent();
    });
    this.render();
    this.renderContent();
  }

  show(): void {
    this.$container.rmClass(this.c('hidden'));
    if (!this.body.contains(document.activeElement)) this.body.focus({ preventScroll: true });
  }

  hide(): void {
    this.$container.addClass(this.c('hidden'));
  }

  isShown(): boolean {
    return !this.$container.hasClass(this.c('hidden'));
  }

  /** Draws the "content" option into the content element (found with `find('.content')`). */
  renderContent(): void {
    const content = this.getOption('content');
    this.contentEl.classList.toggle(this.c('text'), typeof content === 'string');
    if (content === null || content === undefined) this.contentEl.replaceChildren();
    else if (typeof content === 'string') this.contentEl.textContent = content;
    else this.contentEl.replaceChildren(content);
  }

  /** Replaces the footer buttons; none hides the footer. */
  setButtons(buttons: ModalButton[]): void {
    this.buttons = buttons;
    this.renderFooter();
  }

  /** The content element (the wrapper portals its children into it). */
  get contentElement(): HTMLElement {
    return this.contentEl;
  }

  private render(): void {
    const title = this.getOption('title') ?? '';
    this.titleText.textContent = title;
    this.titleText.title = title;
    this.$container.toggleClass(this.c('no-title'), title === '');
    const width = this.getOption('width');
    this.body.style.width = typeof width === 'number' && width > 0 ? `${width}px` : '';
    this.renderFooter();
  }

  private renderFooter(): void {
    this.footer.replaceChildren(
      ...this.buttons.map((button) => {
        const el = h('button', this.c(`button ${button.primary ? 'primary' : 'secondary'}`), button.text);
        el.type = 'button';
        el.addEventListener('click', () => button.onClick());
        return el;
      }),
    );
    this.$container.toggleClass(this.c('no-footer'), this.buttons.length === 0);
  }

  /** A message with an OK button; settles when it is closed. */
  static alert(content: ModalContent): Promise<void> {
    return openStaticDialog<void>({
      content,
      cancelValue: undefined,
      buttons: (finish) => [{ text: Modal.i18n.t('ok'), primary: true, onClick: () => finish(undefined) }],
    });
  }

  /** OK and Cancel: true for OK, false for Cancel or closing. */
  static confirm(content: ModalContent): Promise<boolean> {
    return openStaticDialog<boolean>({
      content,
      cancelValue: false,
      buttons: (finish) => [
        { text: Modal.i18n.t('cancel'), onClick: () => finish(false) },
        { text: Modal.i18n.t('ok'), primary: true, onClick: () => finish(true) },
      ],
    });
  }

  /** A title and a text field: the entered text for OK; an empty answer for Cancel or closing. */
  static prompt(title: string, defaultValue = ''): Promise<string> {
    const input = h('input', 'corla-modal-input');
    input.type = 'text';
    input.spellcheck = false;
    input.value = defaultValue;
    return openStaticDialog<string>({
      title,
      content: input,
      cancelValue: '',
      focus: input,
      buttons: (finish) => {
        input.addEventListener('keydown', (event) => {
          if (event.key === 'Enter') finish(input.value);
        });
        return [
          { text: Modal.i18n.t('cancel'), onClick: () => finish('') },
          { text: Modal.i18n.t('ok'), primary: true, onClick: () => finish(input.value) },
        ];
      },
    });
  }
}

interface StaticDialog<T> {
  title?: string;
  content: ModalContent;
  cancelValue: T;
  focus?: HTMLInputElement;
  buttons: (finish: (value: T) => void) => ModalButton[];
}

function openStaticDialog<T>(dialog: StaticDialog<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    const container = h('div');
    document.body.append(container);
    const modal = new Modal(container, { title: dialog.title ?? '', content: dialog.content });
    let settled = false;
    const finish = (value: T) => {
      if (settled) return;
      settled = true;
      modal.destroy();
      container.remove();
      resolve(value);
    };
    modal.hide = () => finish(dialog.cancelValue);
    const buttons = dialog.buttons(finish);
    modal.setButtons(buttons);
    modal.show();
    if (dialog.focus) {
      dialog.focus.focus();
      dialog.focus.select();
    } else {
      modal.find('.primary')[0]?.focus();
    }
  });
}
