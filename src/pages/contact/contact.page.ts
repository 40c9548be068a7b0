import { Component, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCol,
  IonContent,
  IonGrid,
  IonItem,
  IonLabel,
  IonRadio,
  IonRadioGroup,
  IonRow,
  IonThumbnail,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { CONNECTIVITY } from '../../platform/connectivity/connectivity';
import { Language, LanguageValue } from '../../providers/shell/language';
import { Navigation } from '../../providers/shell/navigation';
import { ConfigProvider } from '../../providers/config/config.provider';
import { Outbox } from '../../providers/outbox/outbox';
import { TaskDownload } from '../../providers/offline/task-download';
import { CatalogueNotices } from '../../providers/services/catalogue-notices';
import { TaskServerClient } from '../../providers/services/task-server';
import { AppStore } from '../../providers/store/app-store';
import { Json, readEmployee, readFromTo, readOfflineTaskList } from '../../providers/store/records';
import { StoreKeys } from '../../providers/store/store-keys';
import { PageHeader } from '../../components/page-header';
import { PEOPLE_ICON } from '../../components/people-icon';
import { DateField, displayDate } from '../../components/date-field';

type Downloaded =
  | { kind: 'unread' }
  | { kind: 'none' }
  | { kind: 'range'; from: string; to: string; tasks: number };

/** The account screen: who is signed in, the language, the download for offline work, sign-out. */
@Component({
  selector: 'kv-contact',
  imports: [
    IonContent,
    IonCard,
    IonCardContent,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonThumbnail,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    PageHeader,
    DateField,
    TranslatePipe,
  ],
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
})
export class ContactPage {
  private readonly store = inject(AppStore);
  private readonly server = inject(TaskServerClient);
  private readonly notices = inject(CatalogueNotices);
  private readonly language = inject(Language);
  private readonly navigation = inject(Navigation);
  private readonly outbox = inject(Outbox);
  private readonly taskDownload = inject(TaskDownload);
  private readonly connectivity = inject(CONNECTIVITY);
  protected readonly config = inject(ConfigProvider);

  readonly languages = signal<string | undefined>(undefined);
  readonly name = signal<Json | undefined>(undefined);
  readonly id = signal<Json | undefined>(undefined);
  readonly office = signal<Json | undefined>(undefined);
  readonly fromDate = signal<string | undefined>(undefined);
  readonly toDate = signal<string | undefined>(undefined);
  /** What the store holds for offline work: the range last downloaded and its tasks. */
  readonly downloaded = signal<Downloaded>({ kind: 'unread' });
  // Each date isolated: the text around it, right to left in Arabic, must not reorder its parts.
  protected readonly rangeFrom = computed(() => {
    const downloaded = this.downloaded();
    return downloaded.kind === 'range' ? displayDate(downloaded.from) : '';
  });
  protected readonly rangeTo = computed(() => {
    const downloaded = this.downloaded();
    return downloaded.kind === 'range' ? displayDate(downloaded.to) : '';
  });
  protected readonly downloadedCount = computed(() => {
    const downloaded = this.downloaded();
    return downloaded.kind === 'range' ? downloaded.tasks : 0;
  });

  constructor() {
    addIcons({ people: PEOPLE_ICON });
    void this.readLanguage();
    void this.readEmployee();
    void this.readDownloaded();
  }

  protected selectLanguage(value: LanguageValue): void {
    this.languages.set(value);
    this.changeLanguage();
  }

  /** Stores the selected language (not waited for) and applies it at once. */
  changeLanguage(): void {
    const value = this.languages() ?? 'ar-rtl';
    void this.store.set(StoreKeys.language, value);
    this.language.applyStored(value);
  }

  /**
   * Asks first when notes still wait for upload, saying how many: they are sent first, and
   * whatever cannot go stays on the phone through the download.
   */
  async downloadAsking(): Promise<void> {
    if (!this.pickedRange()) return;
    let waiting: { mine: number; others: number };
    try {
      waiting = await this.taskDownload.waitingCount();
    } catch (error) {
      console.error('waiting notes unreadable', error);
      return;
    }
    // Only the employee's own notes are sent first; others' stay for their own sign-in.
    if (waiting.mine > 0 || waiting.others > 0) {
      const go = await this.notices.askTr({
        header: 'download_again_question',
        message:
          waiting.mine === 0
            ? 'download_keeps_others_notes'
            : waiting.others === 0
              ? 'download_keeps_waiting_notes'
              : 'download_keeps_both_notes',
        confirm: 'download',
        cancel: 'cancel',
        params: { count: waiting.mine, others: waiting.others },
      });
      if (!go) return;
    }
    await this.downloadTasks();
  }

  /** Downloads the picked range and keeps it as the list the phone works on offline. */
  async downloadTasks(): Promise<void> {
    const range = this.pickedRange();
    if (!range) return;
    const loading = this.notices.presentLoadingDefault('downloading');
    const end = await this.taskDownload.download(String(this.id() ?? ''), range.from, range.to);
    loading.dismiss();
    this.notices.showToast(end.kind === 'stored' ? 'done_downloading' : end.notice);
    if (end.kind === 'stored') void this.readDownloaded();
  }

  /** The picked range; without both dates, the notice that asks for them. */
  private pickedRange(): { from: string; to: string } | undefined {
    const from = this.fromDate();
    const to = this.toDate();
    if (from && to) return { from, to };
    this.notices.showToast('please_choose_dates');
    return undefined;
  }

  protected signOutAsking(): void {
    void this.logOut();
  }

  /**
   * Forgets the signed-in employee only; everything kept for offline work stays. Where signing
   * out costs something it asks first, saying what: offline, nobody can sign in again until
   * the connection returns, which puts the downloaded tasks out of reach; notes waiting stay
   * on the phone for the next sign-in.
   */
  async logOut(): Promise<void> {
    const cost = await this.signOutCost();
    if (cost) {
      const leave = await this.notices.askTr({
        header: 'sign_out_question',
        message: cost,
        confirm: 'log_out',
        cancel: 'cancel',
      });
      if (!leave) return;
    }
    void this.server.signOut();
    void this.store.remove(StoreKeys.user);
    void this.navigation.returnToLogin();
  }

  /** The catalogue key that says what signing out now would cost; undefined when nothing. */
  private async signOutCost(): Promise<string | undefined> {
    const [offline] = await Promise.all([this.offline(), this.outbox.refresh()]);
    const waiting = this.outbox.count() > 0;
    if (offline) return waiting ? 'sign_out_offline_waiting' : 'sign_out_offline';
    return waiting ? 'waiting_notes_stay_on_phone' : undefined;
  }

  /** Whether the phone has no connection; one it cannot tell counts as none, so it asks. */
  private async offline(): Promise<boolean> {
    try {
      return !(await this.connectivity.connected());
    } catch (error) {
      console.info('connection state unknown', error);
      return true;
    }
  }

  private async readLanguage(): Promise<void> {
    const read = await this.store.read(StoreKeys.language);
    switch (read.kind) {
      case 'found':
        this.languages.set(String(read.value));
        return;
      case 'absent':
        this.languages.set('ar-rtl');
        return;
      case 'failed':
        return;
    }
  }

  private async readEmployee(): Promise<void> {
    const read = await this.store.read(StoreKeys.user, { parse: readEmployee });
    if (read.kind !== 'found') return;
    const employee = read.value;
    this.name.set(employee.employee_name);
    this.id.set(employee.employee_id);
    this.office.set(employee.office);
  }

  /** Reads the downloaded range and counts its tasks, as the store holds them now. */
  async readDownloaded(): Promise<void> {
    const range = await this.store.read(StoreKeys.fromTo, { parse: readFromTo });
    const tasks = await this.store.read(StoreKeys.offlineTasks, { parse: readOfflineTaskList });
    this.downloaded.set(
      range.kind === 'found' && tasks.kind === 'found'
        ? { kind: 'range', ...range.value, tasks: tasks.value.length }
        : { kind: 'none' },
    );
  }
}
