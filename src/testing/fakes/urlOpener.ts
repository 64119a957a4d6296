import { isOpenableUrl } from '@/platform/urlPolicy';
import { URL_REFUSED_MESSAGE, type UrlListener, type UrlOpener } from '@/platform/urlOpener/types';
import { singleton } from '@/testing/singleton';

import { ListenerSet } from './listeners';

/**
 * In-memory URL opener. Opens what the app's policy allows (web, mail and phone addresses)
 * unless a scheme is marked as having no handler; every opened address is kept in `opened`.
 */
export class FakeUrlOpener implements UrlOpener {
  private initialUrl: string | null = null;
  private initialFailures = 0;
  private readonly listeners = new ListenerSet<UrlListener>();
  private unhandled = new Set<string>();
  private openFailures = 0;
  private settingsFailures = 0;
  readonly opened: string[] = [];
  settingsOpened = 0;

  async getInitialUrl(): Promise<string | null> {
    if (this.initialFailures > 0) {
      this.initialFailures -= 1;
      throw new Error('Fallo simulado al leer la URL inicial');
    }
    return this.initialUrl;
  }

  subscribe(listener: UrlListener): () => void {
    return this.listeners.add(listener);
  }

  async canOpen(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    const scheme = url.trim().split(':')[0].toLowerCase();
    return !this.unhandled.has(scheme);
  }

  async open(url: string): Promise<void> {
    if (!(await this.canOpen(url))) throw new Error(URL_REFUSED_MESSAGE);
    if (this.openFailures > 0) {
      this.openFailures -= 1;
      throw new Error('Fallo simulado al abrir la URL');
    }
    this.opened.push(url.trim());
  }

  async openSettings(): Promise<void> {
    if (this.settingsFailures > 0) {
      this.settingsFailures -= 1;
      throw new Error('Fallo simulado al abrir la configuración');
    }
    this.settingsOpened += 1;
  }

  // ---- test controls ----
  setInitialUrl(url: string | null): void {
    this.initialUrl = url;
  }
  failNextInitialUrl(times = 1): void {
    this.initialFailures += times;
  }
  /** An address reaches the running app. */
  receive(url: string): void {
    this.listeners.emit(url);
  }
  /** No app on the device handles this scheme (e.g. "mailto" without a mail program). */
  setNoHandlerFor(scheme: string): void {
    this.unhandled.add(scheme.replace(/:$/, '').toLowerCase());
  }
  failNextOpen(times = 1): void {
    this.openFailures += times;
  }
  failNextOpenSettings(times = 1): void {
    this.settingsFailures += times;
  }
  listenerCount(): number {
    return this.listeners.size;
  }
  reset(): void {
    this.initialUrl = null;
    this.initialFailures = 0;
    this.listeners.clear();
    this.unhandled.clear();
    this.openFailures = 0;
    this.settingsFailures = 0;
    this.opened.length = 0;
    this.settingsOpened = 0;
  }
}

export const fakeUrlOpener = singleton('fakeUrlOpener', () => new FakeUrlOpener());
