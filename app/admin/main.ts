// The operators' console: a login, then three lists (open reports on posts and comments, posts not
// yet reviewed, the audit log) and the decisions on each. Everything the service sends is written as text, never as markup.

import { createConsoleApi, type ConsoleApi, type Outcome, type TokenStore } from './console-api';
import {
  actionLabels,
  checkReason,
  commentDecisionDoneText,
  confirmQuestion,
  restorable,
  decisionDoneText,
  labelOf,
  maxReasonLength,
  reasonLabels,
  safeMediaUrl,
  statusLabels,
  type AuditEntry,
  type CommentAction,
  type OpenReport,
  type Page,
  type ReviewAction,
  type ReviewComment,
  type ReviewPost,
} from './console-records';
import { areaText, captureTimeText, catchDoneText, readCorrection, weightText, type CatchDecision, type PendingCatch } from './catch-records';

/**
 * null and false stand for no child, so callers can write a condition inline in the argument list.
 */
type Child = Node | string | null | false;

/**
 * Strings are appended as text nodes, so what the service sent cannot turn into elements.
 * Attributes get no such treatment here: addresses must pass safeMediaUrl before a caller hands
 * them over as href or src.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | boolean> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    // A boolean attribute is on whenever it is present, whatever its value, so false has to leave
    // it off altogether; true sets it to an empty string.
    if (value === false) continue;
    node.setAttribute(name, value === true ? '' : value);
  }
  for (const child of children) {
    if (child === null || child === false) continue;
    node.append(child);
  }
  return node;
}

/**
 * Both storage areas and the storage listener at the end use this key. Changing it makes tokens
 * already kept unfindable, so operators would have to log in again.
 */
const tokenKey = 'quellfin-admin-token';

/**
 * The login is kept for the token's life, in every tab of this browser: a second tab opens the
 * console at once, and a logout in one tab logs all of them out. The service ends the token
 * when it expires; the console then asks for the login again.
 */
function stored(area: 'localStorage' | 'sessionStorage'): Storage | null {
  // Where the browser blocks storage, merely reading window.localStorage can throw, before getItem
  // is reached.
  try {
    return window[area];
  } catch {
    return null;
  }
}

/**
 * The storage half of the token store: get reads storage alone, while set and clear also keep
 * memoryToken in step. The rest of the code goes through tokens below, which adds the fallback to
 * memory.
 */
const keptTokens: TokenStore = {
  get: () => {
    try {
      // A session from before the login was shared between tabs still counts, once.
      return stored('localStorage')?.getItem(tokenKey) ?? stored('sessionStorage')?.getItem(tokenKey) ?? '';
    } catch {
      return '';
    }
  },
  set: (token) => {
    try {
      stored('localStorage')?.setItem(tokenKey, token);
    } catch {
      // Storage refused (private mode): the session then lasts until the page is left.
    }
    // Outside the try, so it runs whether or not storage took the token.
    memoryToken = token;
  },
  clear: () => {
    try {
      // Both areas are emptied, or a token left in sessionStorage would come back through the
      // fallback in get.
      stored('localStorage')?.removeItem(tokenKey);
      stored('sessionStorage')?.removeItem(tokenKey);
    } catch {
      // Nothing stored.
    }
    memoryToken = '';
  },
};
/**
 * set and clear above touch this variable only when called. No call to them may run before this
 * line, because a let cannot be used ahead of its declaration.
 */
let memoryToken = '';
/**
 * keptTokens.get reports no token as an empty string, so the fallback needs || here; ?? would
 * never reach the memory copy.
 */
const tokens: TokenStore = { ...keptTokens, get: () => keptTokens.get() || memoryToken };

const api: ConsoleApi = createConsoleApi((input, init) => window.fetch(input, init), tokens);

/**
 * These five elements must already be in the page when the script runs. The casts only quiet the
 * type checker.
 */
const main = document.getElementById('main') as HTMLElement;
const announcer = document.getElementById('announcer') as HTMLElement;
const who = document.getElementById('who') as HTMLElement;
const whoName = document.getElementById('who-name') as HTMLElement;
const logoutButton = document.getElementById('logout') as HTMLButtonElement;

/**
 * Number of the newest announcement. Timers of earlier ones compare their own number with it and
 * do nothing once overtaken.
 */
let announcement = 0;

function announce(message: string): void {
  // Cleared first, so the same message said twice is read twice; gone again after a while.
  const mine = ++announcement;
  announcer.textContent = '';
  window.setTimeout(() => {
    if (mine === announcement) announcer.textContent = message;
  }, 50);
  // With one message at 0 s and another at 3 s, the first timer fires at 6 s, finds a newer number
  // and leaves the text alone; the second message is cleared at 9 s.
  window.setTimeout(() => {
    if (mine === announcement) announcer.textContent = '';
  }, 6000);
}

// ---- login -------------------------------------------------------------------------------------

function showLogin(notice = ''): void {
  // This flag doubles as the record of which view is up: showLogin sets it, showConsole clears it,
  // and the storage listener reads it to decide whether to act.
  who.hidden = true;
  whoName.textContent = '';
  const error = el('p', { class: 'error', id: 'login-error', role: 'alert' }, notice);
  const phone = el('input', {
    id: 'login-phone',
    name: 'phone',
    type: 'tel',
    inputmode: 'numeric',
    autocomplete: 'username',
    maxlength: '11',
    required: true,
    'aria-describedby': 'login-error',
  });
  const password = el('input', {
    id: 'login-password',
    name: 'password',
    type: 'password',
    autocomplete: 'current-password',
    maxlength: '128',
    required: true,
    'aria-describedby': 'login-error',
  });
  const submit = el('button', { type: 'submit', class: 'button button--primary' }, '登录');
  // novalidate turns off the browser's own checks on submit, so the handler below decides what is
  // missing and puts its message in the error line the fields point to.
  const form = el(
    'form',
    { class: 'login__form', novalidate: true },
    el('label', { for: 'login-phone' }, '手机号'),
    phone,
    el('label', { for: 'login-password' }, '密码'),
    password,
    error,
    submit,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The disabled button serves as the in-flight flag: a second submit while a login is running
    // is dropped.
    if (submit.disabled) return;
    // Spaces around the phone number are removed, but the password is sent exactly as typed, since
    // a space may belong to it.
    const phoneText = phone.value.trim();
    if (phoneText === '' || password.value === '') {
      error.textContent = phoneText === '' ? '请输入手机号' : '请输入密码';
      (phoneText === '' ? phone : password).focus();
      return;
    }
    submit.disabled = true;
    submit.textContent = '登录中…';
    error.textContent = '';
    void logIn(phoneText, password.value).then((problem) => {
      // On success showConsole has already replaced this form, so there is nothing left to reset.
      if (problem === null) return;
      submit.disabled = false;
      submit.textContent = '登录';
      error.textContent = problem;
      password.value = '';
      password.focus();
    });
  });
  // Whatever main held goes, including a console with its loaded lists, so nothing read under the
  // earlier login stays on the page. The focus call comes afterwards because a detached input
  // cannot take focus.
  main.replaceChildren(
    el(
      'section',
      { class: 'panel login', 'aria-labelledby': 'login-title' },
      el('h2', { id: 'login-title' }, '运营人员登录'),
      el('p', { class: 'hint' }, '请使用已获授运营权限的 Quellfin 账号登录。'),
      form,
    ),
  );
  phone.focus();
}

/** Null when the console opened; otherwise what to show beside the form. */
async function logIn(phone: string, password: string): Promise<string | null> {
  const login = await api.login(phone, password);
  if (login.kind !== 'ok') return login.message;
  // Stored before me is called, because the api reads the token from the store. Until me answers,
  // it is not known whether this account may use the console.
  tokens.set(login.result);
  const me = await api.me();
  // Every other kind falls through to the logout, a network failure included, so a login that was
  // not confirmed is not kept.
  if (me.kind === 'ok') {
    showConsole(me.result.nickname);
    return null;
  }
  // A login that may not use the console is ended at once.
  await api.logout();
  return me.message;
}

/** Any call that finds the session gone or the role taken away lands back at the login. */
function handleRefusal(outcome: Exclude<Outcome<unknown>, { kind: 'ok' }>): boolean {
  // True tells the caller that the login form has replaced the page and that it must stop touching
  // its own elements. False leaves the caller to show the message itself.
  if (outcome.kind === 'unauthorized') {
    // The service has just refused this token, so only the local copies are dropped, without a
    // logout call. Removing it from localStorage also raises the storage event in other tabs,
    // which then follow.
    tokens.clear();
    showLogin('登录已过期，请重新登录');
    return true;
  }
  if (outcome.kind === 'forbidden') {
    tokens.clear();
    showLogin(outcome.message);
    return true;
  }
  return false;
}

logoutButton.addEventListener('click', () => {
  logoutButton.disabled = true;
  // api.logout clears the token before it settles, so the login form appears after the token is
  // gone. The button stays disabled meanwhile, so a second click sends no second call.
  void api.logout().finally(() => {
    logoutButton.disabled = false;
    showLogin();
    announce('已退出登录');
  });
});

// ---- the console ---------------------------------------------------------------------------------

type TabName = 'reports' | 'posts' | 'catches' | 'passes' | 'audit';

/**
 * What showConsole needs from a panel, whatever it holds. select calls reload on an opened panel
 * until panel.dataset.loaded is 'true', a mark the panel sets itself after a successful load; drop
 * is called on all panels after a decision.
 */
interface ListPanel {
  name: TabName;
  tab: HTMLButtonElement;
  panel: HTMLElement;
  reload(): void;
  /** Takes away every card about the target (`post-5`, `comment-9`), after a decision on it. */
  drop(target: string): void;
}

/**
 * These strings link a card to its decision: the list writes one to data-target and drop compares
 * it for equality. The prefix keeps post 5 apart from comment 5.
 */
const postTarget = (postId: number) => `post-${postId}`;
const commentTarget = (commentId: number) => `comment-${commentId}`;
const catchTarget = (catchId: number) => `catch-${catchId}`;
/** A report is about its comment when it names one; a decision on the post leaves it open. */
const reportTarget = (report: OpenReport) => (report.comment === null ? postTarget(report.post.postId) : commentTarget(report.comment.commentId));

/**
 * Used by the three card lists; the audit log asks for its own page length.
 */
const pageSize = 10;

/**
 * Builds the panels anew for each login, so no page number, count or card carries over from an
 * earlier session.
 */
function showConsole(nickname: string): void {
  who.hidden = false;
  whoName.textContent = nickname === '' ? '运营人员' : nickname;
  const tablist = el('div', { class: 'tabs', role: 'tablist', 'aria-label': '工作台' });
  // The order here is the order of the tabs on the page and of the arrow-key walk.
  const panels: ListPanel[] = [
    listPanel<OpenReport>({
      name: 'reports',
      title: '举报',
      empty: '暂无待处理的举报',
      load: (page) => api.reports(page, pageSize),
      // onDecided is a hoisted function declaration, so it can be named before its place below. It
      // reads panels, which is set by the time a card exists to call it.
      render: (report) => reportCard(report, onDecided),
      targetOf: reportTarget,
    }),
    listPanel<ReviewPost>({
      name: 'posts',
      title: '待审核帖子',
      empty: '暂无待审核帖子',
      load: (page) => api.pending(page, pageSize),
      render: (post) => postCard(post, onDecided),
      targetOf: (post) => postTarget(post.postId),
    }),
    listPanel<PendingCatch>({
      name: 'catches',
      title: '渔获审核',
      empty: '暂无待审核的渔获',
      load: (page) => api.catches(page, pageSize),
      render: (item) => catchCard(item, onDecided),
      targetOf: (item) => catchTarget(item.catchId),
    }),
    passPanel(),
    auditPanel(),
  ];
  // All panels are told, not just the one in which the decision was made: taking a post down from
  // a report also removes its card from the pending posts and the other reports on that post.
  function onDecided(target: string): void {
    for (const panel of panels) panel.drop(target);
  }
  function select(name: TabName, focus: boolean): void {
    for (const panel of panels) {
      const selected = panel.name === name;
      panel.tab.setAttribute('aria-selected', String(selected));
      // Only the selected tab stays in the Tab key's order; the others are reached with the arrow
      // keys.
      panel.tab.tabIndex = selected ? 0 : -1;
      panel.panel.hidden = !selected;
      if (selected) {
        // The log changes with every decision; the lists keep what was loaded.
        if (name === 'audit' || panel.panel.dataset.loaded !== 'true') panel.reload();
        // After the reload, which may put the focus in its panel (the pass field): arrow keys
        // walking the tabs keep it on the tab, or the walk would end at that panel.
        if (focus) panel.tab.focus();
      }
    }
  }
  panels.forEach((panel, index) => {
    panel.tab.addEventListener('click', () => select(panel.name, false));
    panel.tab.addEventListener('keydown', (event) => {
      const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
      // Adding panels.length keeps the remainder from going negative: with 5 tabs, ArrowLeft on
      // index 0 gives (0 - 1 + 5) % 5 = 4, and ArrowRight on 4 gives 0. Other keys yield null and
      // keep their normal effect.
      const to =
        event.key === 'Home' ? 0 : event.key === 'End' ? panels.length - 1 : step === undefined ? null : (index + step + panels.length) % panels.length;
      if (to === null) return;
      event.preventDefault();
      const target = panels[to];
      if (target !== undefined) select(target.name, true);
    });
    tablist.append(panel.tab);
  });
  main.replaceChildren(tablist, ...panels.map((panel) => panel.panel));
  // Only the reports are fetched now. The other lists load when first opened, which is why their
  // tabs show no count until then.
  select('reports', false);
  // The element that had the focus may have just been replaced along with the login form, so focus
  // is moved to main instead of being left nowhere.
  main.focus();
}

/**
 * load must resolve to an Outcome and not reject, as the list does not catch. The element from
 * render must carry data-key, by which repeated rows are recognised, and targetOf must give the
 * same string the card later passes to onDecided.
 */
interface ListPanelOptions<T> {
  name: TabName;
  title: string;
  empty: string;
  load(pageNumber: number): Promise<Outcome<Page<T>>>;
  render(item: T): HTMLElement;
  targetOf(item: T): string;
}

function listPanel<T>(options: ListPanelOptions<T>): ListPanel {
  const tabId = `tab-${options.name}`;
  const panelId = `panel-${options.name}`;
  const countBadge = el('span', { class: 'tabs__count' });
  const tab = el('button', { type: 'button', role: 'tab', id: tabId, 'aria-controls': panelId, class: 'tabs__tab' }, options.title, countBadge);
  const list = el('ul', { class: 'cards', 'aria-labelledby': tabId });
  const status = el('p', { class: 'list-status' });
  const more = el('button', { type: 'button', class: 'button button--quiet more' }, '加载更多');
  const panel = el('section', { role: 'tabpanel', id: panelId, 'aria-labelledby': tabId, hidden: true }, status, list, more);
  more.hidden = true;
  // nextPage counts from 1 and moves on only after a page was read, so a retry asks for the same
  // page. total starts as the service's count and is lowered by drop. generation numbers the
  // loads.
  let nextPage = 1;
  let total = 0;
  let generation = 0;

  // The list element itself is the record of what is loaded, so there is no separate array to keep
  // in step.
  const shown = () => list.children.length;
  function showCount(): void {
    // Before the first load the count is unknown, and a 0 would read as an empty queue.
    countBadge.textContent = panel.dataset.loaded === 'true' ? `（${total}）` : '';
  }
  function settle(): void {
    // With 10 cards shown of 23 the button stays; once 23 are shown it goes.
    more.hidden = shown() >= total;
    if (shown() === 0) status.textContent = options.empty;
    else status.textContent = '';
    showCount();
  }

  async function load(reset: boolean): Promise<void> {
    // Each load takes a number and checks it again after the wait. If a reload began meanwhile,
    // the older answer is thrown away instead of being mixed into the newer list.
    const mine = ++generation;
    if (reset) nextPage = 1;
    status.textContent = '加载中…';
    panel.setAttribute('aria-busy', 'true');
    more.disabled = true;
    const outcome = await options.load(nextPage);
    // A reload started meanwhile owns the list now.
    if (mine !== generation) return;
    panel.removeAttribute('aria-busy');
    more.disabled = false;
    if (outcome.kind !== 'ok') {
      if (handleRefusal(outcome)) return;
      // Cards already on the page stay, because the list is emptied only after a good answer. The
      // retry repeats the same kind of load, reset or append.
      status.replaceChildren(outcome.message, ' ', retryButton(() => void load(reset)));
      return;
    }
    if (reset) list.replaceChildren();
    // Collected after the possible clearing, so a reset starts with an empty set and draws its
    // rows again.
    const present = new Set([...list.children].map((item) => (item as HTMLElement).dataset.key));
    for (const item of outcome.result.records) {
      const card = options.render(item);
      // New rows push older ones to the next page: a row seen already is not shown twice.
      if (present.has(card.dataset.key)) continue;
      list.append(el('li', { 'data-key': card.dataset.key ?? '', 'data-target': options.targetOf(item) }, card));
    }
    // The count is kept from falling below the cards on the page: if the service now reports 12
    // while 13 cards are shown, total becomes 13 and the button for more is hidden.
    total = Math.max(outcome.result.total, shown());
    nextPage += 1;
    panel.dataset.loaded = 'true';
    settle();
  }

  more.addEventListener('click', () => void load(false));
  return {
    name: options.name,
    tab,
    panel,
    reload: () => void load(true),
    drop(target) {
      const gone = [...list.children].filter((item) => (item as HTMLElement).dataset.target === target);
      if (gone.length === 0) return;
      // Looked up before the removal, since a removed element has no sibling. Starting from the
      // last match means the card found is not itself about to go.
      const after = gone[gone.length - 1]?.nextElementSibling ?? null;
      // Also asked before the removal, because taking out the focused element makes the browser
      // forget where the focus was.
      const hadFocus = gone.some((item) => item.contains(document.activeElement));
      for (const item of gone) item.remove();
      // Two reports on one comment leave together, so a total of 7 becomes 5 without asking the
      // service again.
      total = Math.max(0, total - gone.length);
      settle();
      if (hadFocus) {
        // Focus moves on to the next card, or to the tab when the list is done.
        const next = after?.querySelector<HTMLElement>('article') ?? list.querySelector<HTMLElement>('article');
        // The cards carry tabindex -1, so a script can focus them although the Tab key skips them.
        // If nothing followed the removed card, the first one left in the list is taken.
        (next ?? tab).focus();
      }
    },
  };
}

function retryButton(retry: () => void): HTMLButtonElement {
  const button = el('button', { type: 'button', class: 'button button--quiet' }, '重试');
  button.addEventListener('click', retry);
  return button;
}

// ---- cards -------------------------------------------------------------------------------------

function picture(url: string, alt: string): HTMLElement | null {
  const safe = safeMediaUrl(url);
  // Null means the address was refused. el skips a null child, and callers that need a fallback
  // test for it.
  if (safe === null) return null;
  return el(
    'a',
    { href: safe, target: '_blank', rel: 'noopener noreferrer', class: 'thumb' },
    el('img', { src: safe, alt, loading: 'lazy', decoding: 'async', referrerpolicy: 'no-referrer' }),
  );
}

/**
 * A video is shown by its cover; without a usable cover it becomes a plain link to the video. An
 * item with no usable address is left out, but numbers follow the original position: if the second
 * of three is dropped, the labels read 1 and 3.
 */
function postMedia(post: ReviewPost): HTMLElement | null {
  const items = post.mediaList.flatMap((item, index) => {
    const label = `帖子${item.mediaType === 'VIDEO' ? '视频封面' : '图片'} ${index + 1}`;
    const shown = item.mediaType === 'VIDEO' ? (item.videoCoverUrl !== '' ? item.videoCoverUrl : '') : item.mediaUrl;
    const thumb = shown === '' ? null : picture(shown, label);
    if (thumb !== null) return [el('li', {}, thumb)];
    const video = safeMediaUrl(item.mediaUrl);
    return video === null ? [] : [el('li', {}, el('a', { href: video, target: '_blank', rel: 'noopener noreferrer', class: 'thumb thumb--video' }, `视频 ${index + 1}`))];
  });
  return items.length === 0 ? null : el('ul', { class: 'thumbs' }, ...items);
}

/**
 * The heading is h3 when the post is the card's own subject and h4 inside a report, below that
 * card's h3. On a post card titleId is also what aria-labelledby and the buttons' descriptions
 * refer to.
 */
function postBlock(post: ReviewPost, headingLevel: 'h3' | 'h4', titleId: string, title: string): HTMLElement {
  const heading = el(headingLevel, { id: titleId, class: 'card__title' }, title);
  return el(
    'div',
    { class: 'post' },
    heading,
    el(
      'p',
      { class: 'meta' },
      `作者 ${post.authorNickname || '匿名用户'} · ${post.createTime} · `,
      el('span', { class: `status status--${post.reviewStatus.toLowerCase()}` }, labelOf(statusLabels, post.reviewStatus)),
      post.openReportCount > 0 ? ` · ${post.openReportCount} 条举报待处理` : '',
    ),
    el('p', { class: 'content' }, post.content === '' ? '（无文字）' : post.content),
    postMedia(post),
  );
}

/**
 * A null rootId marks a comment on the post itself; any other value marks a reply, and the heading
 * says which.
 */
function commentBlock(comment: ReviewComment, titleId: string): HTMLElement {
  return el(
    'div',
    { class: 'comment' },
    el('h4', { id: titleId, class: 'card__section' }, comment.rootId === null ? '被举报的评论' : '被举报的回复'),
    el(
      'p',
      { class: 'meta' },
      `作者 ${comment.authorNickname || '匿名用户'} · ${comment.createTime} · `,
      el('span', { class: `status status--${comment.reviewStatus.toLowerCase()}` }, labelOf(statusLabels, comment.reviewStatus)),
      comment.openReportCount > 0 ? ` · ${comment.openReportCount} 条举报待处理` : '',
    ),
    comment.threadTakenDown ? el('p', { class: 'meta' }, '它回复的评论已下架，这条回复已不再展示。') : null,
    el('p', { class: 'content' }, comment.content),
  );
}

/**
 * A report on a comment shows that comment first and its post for context, and its buttons act on
 * the comment alone. Without a comment the buttons act on the post.
 */
function reportCard(report: OpenReport, onDecided: (target: string) => void): HTMLElement {
  // Built from the report's number, not the post's. Two reports on one post, and that post's card
  // in the other tab, can be in the page together, and their element ids must not collide.
  const key = `report-${report.reportId}`;
  const titleId = `${key}-title`;
  const comment = report.comment;
  const evidence = report.evidenceUrls
    .map((url, index) => picture(url, `证据图片 ${index + 1}`))
    .filter((thumb) => thumb !== null)
    .map((thumb) => el('li', {}, thumb));
  const card = el(
    'article',
    { class: 'card', 'aria-labelledby': titleId, tabindex: '-1', 'data-key': key },
    el(
      'h3',
      { id: titleId, class: 'card__title' },
      comment === null ? '' : el('span', { class: 'kind' }, '评论'),
      `举报：${labelOf(reasonLabels, report.reason)}（${comment === null ? `帖子 #${report.post.postId}` : `评论 #${comment.commentId}`}）`,
    ),
    el('p', { class: 'meta' }, `举报人 ${report.reporterNickname || '匿名用户'} · ${report.createTime}`),
    report.description === '' ? null : el('p', { class: 'content' }, report.description),
    el('h4', { class: 'card__section' }, '证据图片'),
    evidence.length === 0 ? el('p', { class: 'meta' }, '未附证据图片') : el('ul', { class: 'thumbs' }, ...evidence),
    comment === null ? null : commentBlock(comment, `${key}-comment`),
    postBlock(report.post, 'h4', `${key}-post`, comment === null ? '被举报的帖子' : `评论所在的帖子 #${report.post.postId}`),
  );
  card.append(comment === null ? postDecisions(key, titleId, report.post.postId, onDecided) : commentDecisions(key, titleId, comment.commentId, onDecided));
  return card;
}

function postCard(post: ReviewPost, onDecided: (target: string) => void): HTMLElement {
  // Here the key happens to equal the target string. The two still do different work: data-key
  // spots repeated rows, data-target finds what to drop.
  const key = `post-${post.postId}`;
  const titleId = `${key}-title`;
  const card = el(
    'article',
    { class: 'card', 'aria-labelledby': titleId, tabindex: '-1', 'data-key': key },
    postBlock(post, 'h3', titleId, `帖子 #${post.postId}`),
  );
  card.append(postDecisions(key, titleId, post.postId, onDecided));
  return card;
}

/**
 * The type parameter ties the buttons, send and doneText to one set of actions, so a comment's
 * KEEP cannot be passed to the call for posts.
 */
interface DecisionOptions<A extends ReviewAction | CommentAction> {
  /** "帖子 #5", "评论 #9": named in the confirmation. */
  targetName: string;
  buttons: Array<{ action: A; style: string }>;
  placeholder: string;
  /**
   * Must resolve even on failure. The buttons are enabled again only in the then step, so a
   * rejection would leave them disabled.
   */
  send(action: A, reason: string): Promise<Outcome<{ changed: boolean }>>;
  /** Said to the operator once the decision went through. */
  doneText(action: A, changed: boolean): string;
  /**
   * Runs after each accepted answer, also when changed is false: the matter is settled either way,
   * so the card leaves the list.
   */
  onDone(): void;
}

/**
 * Used on a post's own card and on a report about a post. Either way the post's target is dropped,
 * which clears both lists.
 */
function postDecisions(key: string, titleId: string, postId: number, onDecided: (target: string) => void): HTMLElement {
  return decisionControls<ReviewAction>(key, titleId, {
    targetName: `帖子 #${postId}`,
    buttons: [
      { action: 'APPROVE', style: 'button--approve' },
      { action: 'REJECT', style: 'button--reject' },
      { action: 'TAKE_DOWN', style: 'button--down' },
    ],
    placeholder: '驳回时必填，下架时可选；会发给作者',
    send: (action, reason) => api.decide(postId, action, reason),
    doneText: (action, changed) => `帖子 #${postId}：${decisionDoneText(action, changed)}`,
    onDone: () => onDecided(postTarget(postId)),
  });
}

/**
 * Drops by the comment's target: other reports on the same comment go too, while a report on the
 * post it belongs to stays open.
 */
function commentDecisions(key: string, titleId: string, commentId: number, onDecided: (target: string) => void): HTMLElement {
  return decisionControls<CommentAction>(key, titleId, {
    targetName: `评论 #${commentId}`,
    buttons: [
      { action: 'KEEP', style: 'button--approve' },
      { action: 'TAKE_DOWN', style: 'button--down' },
    ],
    placeholder: '可选；下架时会发给评论作者',
    send: (action, reason) => api.decideComment(commentId, action, reason),
    doneText: (action, changed) => `评论 #${commentId}：${commentDecisionDoneText(action, changed)}`,
    onDone: () => onDecided(commentTarget(commentId)),
  });
}

/**
 * A press runs through checkReason, then confirmQuestion, and then goes to send, either directly
 * or by way of confirmThenSend. The key must be unique in the page because the ids of the field,
 * error line and question are built from it.
 */
function decisionControls<A extends ReviewAction | CommentAction>(key: string, titleId: string, options: DecisionOptions<A>): HTMLElement {
  const reasonId = `${key}-reason`;
  const errorId = `${key}-error`;
  const reason = el('textarea', {
    id: reasonId,
    rows: '2',
    maxlength: String(maxReasonLength),
    placeholder: options.placeholder,
    'aria-describedby': errorId,
  });
  const error = el('p', { class: 'error', id: errorId, role: 'alert' });
  // The labels are the same on every card of a kind, so each button is described by the card's
  // title, which tells a screen reader user what it would act on.
  const buttons = options.buttons.map(({ action, style }) =>
    el('button', { type: 'button', class: `button ${style}`, 'aria-describedby': titleId, 'data-action': action }, labelOf(actionLabels, action)),
  );
  const controls = el('div', { class: 'decision' });
  const actions = el('div', { class: 'decision__actions' }, ...buttons);
  controls.replaceChildren(el('label', { for: reasonId }, '理由'), reason, error, actions);

  function send(action: A, reasonText: string, button: HTMLButtonElement): void {
    // Disabling the pressed button drops its focus to the page; it is given back once the answer
    // is in, so a keyboard user stays on this card or moves on with it to the next one.
    const heldFocus = button === document.activeElement;
    // All the buttons are disabled, not just the pressed one, so two opposite decisions on one
    // target cannot be under way together.
    for (const other of buttons) other.disabled = true;
    controls.setAttribute('aria-busy', 'true');
    void options.send(action, reasonText).then((outcome) => {
      controls.removeAttribute('aria-busy');
      for (const other of buttons) other.disabled = false;
      // Focus is returned only if it is nowhere; an operator who has moved to another field stays
      // there. This must come before onDone, because drop moves the focus to the next card only if
      // the removed one contained it.
      if (heldFocus && (document.activeElement === null || document.activeElement === document.body)) button.focus();
      if (outcome.kind !== 'ok') {
        if (handleRefusal(outcome)) return;
        error.textContent = outcome.message;
        return;
      }
      // The message goes to the announcer, not into the card, which the next step takes off the
      // page.
      announce(options.doneText(action, outcome.result.changed));
      options.onDone();
    });
  }

  // A decision that hides content is asked once more, in place: 取消 first and focused, so a
  // second press of the same key never confirms by accident.
  function confirmThenSend(question: string, action: A, reasonText: string, button: HTMLButtonElement): void {
    const questionId = `${key}-confirm`;
    const cancel = el('button', { type: 'button', class: 'button button--quiet' }, '取消');
    // The confirming button takes over the look of the pressed one: "button button--reject" loses
    // its first "button " and leaves "button--reject".
    const confirm = el('button', { type: 'button', class: `button ${button.className.replace('button ', '')}`, 'aria-describedby': questionId }, `确认${labelOf(actionLabels, action)}`);
    const ask = el('div', { class: 'decision__confirm', role: 'group', 'aria-labelledby': questionId }, el('p', { id: questionId }, question), el('div', { class: 'decision__actions' }, cancel, confirm));
    const close = (): void => {
      ask.remove();
      // The actions must be visible again before the focus call below, as a button inside a hidden
      // element cannot take focus.
      actions.hidden = false;
      reason.disabled = false;
      button.focus();
    };
    cancel.addEventListener('click', close);
    confirm.addEventListener('click', () => {
      // Closing first puts the focus back on the original button, which is what send looks at to
      // decide whether to restore it after the answer.
      close();
      send(action, reasonText, button);
    });
    ask.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close();
    });
    actions.hidden = true;
    // The reason was read before the question appeared. Locking the field keeps the text on screen
    // the same as the text that will be sent.
    reason.disabled = true;
    actions.after(ask);
    // Only possible after the group is in the page, since a detached button cannot be focused.
    cancel.focus();
  }

  buttons.forEach((button, index) => {
    // The buttons were mapped from options.buttons in the same order, so the index pairs them. The
    // undefined check below is there for the type checker.
    const action = options.buttons[index]?.action;
    if (action === undefined) return;
    button.addEventListener('click', () => {
      const checked = checkReason(action, reason.value);
      if ('problem' in checked) {
        error.textContent = checked.problem;
        reason.setAttribute('aria-invalid', 'true');
        reason.focus();
        return;
      }
      reason.removeAttribute('aria-invalid');
      error.textContent = '';
      // APPROVE and KEEP have no question and go out at once. TAKE_DOWN with an empty reason
      // passes the check and is asked about; REJECT with an empty reason never gets this far.
      const question = confirmQuestion(options.targetName, action);
      if (question === null) send(action, checked.reason, button);
      else confirmThenSend(question, action, checked.reason, button);
    });
  });
  return controls;
}

// ---- catches ------------------------------------------------------------------------------------

function catchCard(item: PendingCatch, onDecided: (target: string) => void): HTMLElement {
  // The target string serves as the key as well, and as the prefix of the ids inside the card.
  const key = catchTarget(item.catchId);
  const titleId = `${key}-title`;
  // Large, and each opens the full picture: the judge reads the measuring board on it.
  const photos = item.imgUrls.flatMap((url, index) => {
    // A refused address gives no photo, yet the numbering keeps its place. If none remain, the
    // card says so in words.
    const safe = safeMediaUrl(url);
    if (safe === null) return [];
    return [
      el(
        'li',
        {},
        el(
          'a',
          { href: safe, target: '_blank', rel: 'noopener noreferrer', class: 'catch-photo' },
          el('img', { src: safe, alt: `渔获照片 ${index + 1}（点按查看原图）`, loading: 'lazy', decoding: 'async', referrerpolicy: 'no-referrer' }),
        ),
      ),
    ];
  });
  const card = el(
    'article',
    { class: 'card', 'aria-labelledby': titleId, tabindex: '-1', 'data-key': key },
    el('h3', { id: titleId, class: 'card__title' }, `渔获 #${item.catchId}：${item.species} · ${item.anglerNickname || '匿名钓友'}`),
    el('p', { class: 'meta' }, `${item.activityName} · 比赛时间 ${item.startTime} 至 ${item.endTime} · 提交于 ${item.createTime}`),
    photos.length === 0 ? el('p', { class: 'meta' }, '没有可显示的照片') : el('ul', { class: 'catch-photos' }, ...photos),
    el(
      'dl',
      { class: 'catch-facts' },
      el('dt', {}, '申报重量'),
      el('dd', {}, weightText(item.weightG)),
      el('dt', {}, '申报长度'),
      el('dd', {}, `${item.lengthCm} 厘米`),
      el('dt', {}, '拍摄时间'),
      el('dd', {}, captureTimeText(item)),
      el('dt', {}, '水域'),
      el('dd', {}, areaText(item.inArea)),
    ),
    item.note === '' ? null : el('p', { class: 'content' }, `备注：${item.note}`),
  );
  card.append(catchDecisions(key, titleId, item, onDecided));
  return card;
}

/**
 * Unlike decisionControls, no question comes in between: both buttons send on the first press, and
 * an approval can carry corrected measures.
 */
function catchDecisions(key: string, titleId: string, item: PendingCatch, onDecided: (target: string) => void): HTMLElement {
  const field = (name: string, label: string, value: number, hint: string) => {
    const id = `${key}-${name}`;
    // A text input hands readCorrection exactly what was typed. A number input would report
    // malformed text as an empty string, which readCorrection takes as keeping the claim.
    const input = el('input', { id, type: 'text', inputmode: 'decimal', value: String(value), 'aria-describedby': `${id}-hint ${key}-error` });
    return { input, node: el('div', { class: 'catch-measure' }, el('label', { for: id }, label), input, el('span', { class: 'hint', id: `${id}-hint` }, hint)) };
  };
  const weight = field('weight', '核定重量（克）', item.weightG, '1 克到 100 公斤；不改即按申报');
  const length = field('length', '核定长度（厘米）', item.lengthCm, '1 到 300 厘米');
  const reasonId = `${key}-reason`;
  const errorId = `${key}-error`;
  const reason = el('textarea', { id: reasonId, rows: '2', maxlength: String(maxReasonLength), placeholder: '不通过时必填；会发给钓友', 'aria-describedby': errorId });
  const error = el('p', { class: 'error', id: errorId, role: 'alert' });
  const approve = el('button', { type: 'button', class: 'button button--approve', 'aria-describedby': titleId }, '通过');
  const reject = el('button', { type: 'button', class: 'button button--reject', 'aria-describedby': titleId }, '不通过');
  const controls = el(
    'div',
    { class: 'decision' },
    el('div', { class: 'catch-measures' }, weight.node, length.node),
    el('label', { for: reasonId }, '理由'),
    reason,
    error,
    el('div', { class: 'decision__actions' }, approve, reject),
  );
  // One error line serves all three fields, so the field at fault is marked and focused to show
  // which one the message is about.
  const refuse = (input: HTMLElement, problem: string): void => {
    error.textContent = problem;
    input.setAttribute('aria-invalid', 'true');
    input.focus();
  };
  const send = (decision: CatchDecision, button: HTMLButtonElement): void => {
    // Marks from an earlier attempt are cleared first, because this one may fail on a different
    // field or on none.
    for (const input of [weight.input, length.input, reason]) input.removeAttribute('aria-invalid');
    const checked = checkReason(decision === 'APPROVE' ? 'APPROVE' : 'REJECT', reason.value);
    if ('problem' in checked) return refuse(reason, checked.problem);
    let weightG: number | null = null;
    let lengthCm: number | null = null;
    // A rejection does not look at the measure fields: both values stay null and are left out of
    // the request, so a slip typed there cannot hold it up.
    if (decision === 'APPROVE') {
      // "1480" passes, "1480.5" fails as not whole, and an emptied field gives null. A claim that
      // could not be read is prefilled as 0, which is below the minimum and has to be replaced or
      // emptied.
      const w = readCorrection(weight.input.value, 1, 100_000, true);
      if ('problem' in w) return refuse(weight.input, '核定重量须为 1 到 100000 的整数克');
      // Fractions are allowed for the length: 42.5 passes, 300.5 is over the limit.
      const l = readCorrection(length.input.value, 1, 300, false);
      if ('problem' in l) return refuse(length.input, '核定长度须在 1 到 300 厘米之间');
      // Null means the claim stands, whether the field was emptied or left as it was. With 1500
      // claimed, 1500 sends no weight and 1480 sends 1480.
      weightG = w.value === item.weightG ? null : w.value;
      lengthCm = l.value === item.lengthCm ? null : l.value;
    }
    error.textContent = '';
    const heldFocus = button === document.activeElement;
    approve.disabled = true;
    reject.disabled = true;
    controls.setAttribute('aria-busy', 'true');
    void api.decideCatch(item.catchId, decision, { weightG, lengthCm, reason: checked.reason }).then((outcome) => {
      controls.removeAttribute('aria-busy');
      approve.disabled = false;
      reject.disabled = false;
      // Done before onDecided, so that drop finds the focus inside this card and can hand it to
      // the next one.
      if (heldFocus && (document.activeElement === null || document.activeElement === document.body)) button.focus();
      if (outcome.kind !== 'ok') {
        if (handleRefusal(outcome)) return;
        error.textContent = outcome.message;
        return;
      }
      announce(`渔获 #${item.catchId}：${catchDoneText(decision, outcome.result.changed)}`);
      onDecided(catchTarget(item.catchId));
    });
  };
  approve.addEventListener('click', () => send('APPROVE', approve));
  reject.addEventListener('click', () => send('REJECT', reject));
  return controls;
}

// ---- the audit log -------------------------------------------------------------------------------

function targetText(entry: AuditEntry): string {
  if (entry.targetType === 'POST') return `帖子 #${entry.targetId}`;
  if (entry.targetType === 'COMMENT') return `评论 #${entry.targetId}`;
  if (entry.targetType === 'USER') return `账号 #${entry.targetId}`;
  if (entry.targetType === 'CATCH') return `渔获 #${entry.targetId}`;
  // A kind not known here is shown under its raw name, so the row still says what was acted on.
  return `${entry.targetType} #${entry.targetId}`;
}

/**
 * The order must match the cells built in auditPanel. Headings and data-label are paired with them
 * by index, and the classes for the reason and restore columns test for indexes 4 and 5.
 */
const auditColumns = ['时间', '运营人员', '操作', '对象', '理由', '恢复'];

/** The restore offered beside a take-down or rejection in the log: asked once, then sent. */
function restoreCell(entry: AuditEntry, onRestored: () => void): HTMLElement {
  // The cell swaps between two contents, the offer and the question. The error line is one element
  // used in both.
  const cell = el('div', { class: 'audit__undo' });
  const target = `帖子 #${entry.targetId}`;
  const start = el('button', { type: 'button', class: 'button button--quiet', 'aria-label': `恢复展示${target}` }, '恢复展示');
  const error = el('p', { class: 'error', role: 'alert' });
  // The same start button is put back each time, so its listener stays and is not added twice.
  const offer = (): void => {
    cell.replaceChildren(start, error);
  };
  start.addEventListener('click', () => {
    const questionId = `audit-${entry.auditId}-confirm`;
    const cancel = el('button', { type: 'button', class: 'button button--quiet' }, '取消');
    const confirm = el('button', { type: 'button', class: 'button button--approve', 'aria-describedby': questionId }, '确认恢复');
    cell.replaceChildren(
      el('div', { class: 'decision__confirm', role: 'group', 'aria-labelledby': questionId }, el('p', { id: questionId }, confirmQuestion(target, 'RESTORE') ?? ''), el('div', { class: 'decision__actions' }, cancel, confirm)),
      error,
    );
    cancel.addEventListener('click', () => {
      offer();
      start.focus();
    });
    confirm.addEventListener('click', () => {
      confirm.disabled = true;
      // Neither button is enabled again here: a failure puts the offer back in their place, and a
      // success reloads the log.
      cancel.disabled = true;
      void api.decide(entry.targetId, 'RESTORE', '').then((outcome) => {
        if (outcome.kind !== 'ok') {
          if (handleRefusal(outcome)) return;
          offer();
          error.textContent = outcome.message;
          // Possible only after offer has put the button back into the page.
          start.focus();
          return;
        }
        announce(`${target}：${decisionDoneText('RESTORE', outcome.result.changed)}`);
        // The whole log is read again, because a new entry for a post can change which older rows
        // may offer a restore.
        onRestored();
      });
    });
    cancel.focus();
  });
  offer();
  return cell;
}

/**
 * Only these fields are shown, in this order; other names in the answer are ignored. The first
 * item is the key in the lookup result, the second its label.
 */
const passFields: ReadonlyArray<[string, string]> = [
  ['activityName', '活动'],
  ['startTime', '开始'],
  ['activityAddress', '地点'],
  ['participantName', '姓名'],
  ['participantIdCard', '身份证'],
  ['participantPhone', '手机号'],
  ['signUpTime', '报名时间'],
  ['passRef', '参赛证编号'],
];

/** Check-in at the water: a scanner types the pass's reference into the field, Enter looks it up. */
function passPanel(): ListPanel {
  const tabId = 'tab-passes';
  const panelId = 'panel-passes';
  const tab = el('button', { type: 'button', role: 'tab', id: tabId, 'aria-controls': panelId, class: 'tabs__tab' }, '参赛证核验');
  const input = el('input', { type: 'text', id: 'pass-ref', name: 'passRef', autocomplete: 'off', spellcheck: 'false', maxlength: '64', required: true });
  const submit = el('button', { type: 'submit', class: 'button' }, '查询');
  const form = el('form', { class: 'pass-lookup' }, el('label', { for: 'pass-ref' }, '扫描或输入参赛证编号'), input, submit);
  const result = el('div', { class: 'pass-result', 'aria-live': 'polite' });
  const panel = el('section', { role: 'tabpanel', id: panelId, 'aria-labelledby': tabId, hidden: true }, form, result);
  let generation = 0;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const passRef = input.value.trim();
    // The browser's required check lets a field of spaces through, so the trimmed text is tested
    // here.
    if (passRef === '') return;
    const mine = ++generation;
    submit.disabled = true;
    result.replaceChildren(el('p', { class: 'list-status' }, '正在查询…'));
    void api.lookupPass(passRef).then((outcome) => {
      // An answer overtaken by a later lookup is dropped, leaving the button and the result area
      // to the later one.
      if (mine !== generation) return;
      submit.disabled = false;
      if (outcome.kind !== 'ok') {
        if (handleRefusal(outcome)) return;
        result.replaceChildren(el('p', { class: 'list-status', role: 'alert' }, outcome.message || '查询失败'));
        return;
      }
      const pass = outcome.result;
      const list = el('dl', { class: 'pass-result__facts' });
      // The dash covers both a missing key and the empty string lookupPass gives for a value that
      // is neither text nor number.
      for (const [field, label] of passFields) list.append(el('dt', {}, label), el('dd', {}, pass[field] || '—'));
      result.replaceChildren(el('h3', {}, '报名有效'), list);
      // With the old reference selected, the next scan types over it and nobody has to clear the
      // field.
      input.select();
    });
  });
  return {
    name: 'passes',
    tab,
    panel,
    // There is nothing to fetch, so opening the tab puts the cursor where the scanner types. This
    // panel does not set dataset.loaded, so select does this on each visit.
    reload: () => input.focus(),
    drop: () => undefined,
  };
}

/**
 * Loads like listPanel, but the rows depend on each other: whether one offers a restore follows
 * from the rows above it. select reloads the log on each visit, so drop has nothing to do.
 */
function auditPanel(): ListPanel {
  const tabId = 'tab-audit';
  const panelId = 'panel-audit';
  const tab = el('button', { type: 'button', role: 'tab', id: tabId, 'aria-controls': panelId, class: 'tabs__tab' }, '审核记录');
  const body = el('tbody');
  const table = el(
    'table',
    { class: 'audit' },
    el('caption', { class: 'visually-hidden' }, '审核记录，最新的在前'),
    el(
      'thead',
      {},
      el('tr', {}, ...auditColumns.map((name) => el('th', { scope: 'col' }, name))),
    ),
    body,
  );
  const status = el('p', { class: 'list-status' });
  const more = el('button', { type: 'button', class: 'button button--quiet more' }, '加载更多');
  more.hidden = true;
  const wrapper = el('div', { class: 'audit-scroll', role: 'region', 'aria-label': '审核记录表格', tabindex: '0' }, table);
  const panel = el('section', { role: 'tabpanel', id: panelId, 'aria-labelledby': tabId, hidden: true }, status, wrapper, more);
  let nextPage = 1;
  let generation = 0;
  // Posts with a newer entry above, newest first as the log comes.
  const decidedPosts = new Set<number>();

  async function load(reset: boolean): Promise<void> {
    const mine = ++generation;
    if (reset) nextPage = 1;
    status.textContent = '加载中…';
    more.disabled = true;
    const outcome = await api.audit(nextPage, 20);
    if (mine !== generation) return;
    more.disabled = false;
    if (outcome.kind !== 'ok') {
      if (handleRefusal(outcome)) return;
      status.replaceChildren(outcome.message, ' ', retryButton(() => void load(reset)));
      return;
    }
    // Emptied on a reset only. When a further page is added, the set must still remember the posts
    // seen on the pages above it.
    if (reset) {
      body.replaceChildren();
      decidedPosts.clear();
    }
    const present = new Set([...body.children].map((row) => (row as HTMLElement).dataset.key));
    for (const entry of outcome.result.records) {
      // Turned into text because dataset values are strings, and a number would never match one in
      // the set.
      const key = String(entry.auditId);
      // A repeated row can be skipped whole: its post was noted in decidedPosts when the row was
      // first added.
      if (present.has(key)) continue;
      const cells: Array<string | HTMLElement> = [
        entry.createTime,
        entry.operatorNickname || '命令行',
        labelOf(actionLabels, entry.action),
        targetText(entry),
        entry.reason,
        // Only the latest decision on a post can be undone: an older take-down was answered already.
        restorable(entry) && !decidedPosts.has(entry.targetId) ? restoreCell(entry, () => void load(true)) : '',
      ];
      // Noted after the cells are built, or an entry would rule out its own restore. If post 5 has
      // a RESTORE above an older TAKE_DOWN, the first row adds 5 and the second offers nothing.
      // This depends on the newest entry coming first.
      if (entry.targetType === 'POST') decidedPosts.add(entry.targetId);
      body.append(
        el(
          'tr',
          { 'data-key': key },
          ...cells.map((value, index) =>
            el('td', { 'data-label': auditColumns[index] ?? '', class: index === 4 ? 'audit__reason' : index === 5 && value === '' ? 'audit__none' : false }, value),
          ),
        ),
      );
    }
    nextPage += 1;
    panel.dataset.loaded = 'true';
    // Compared with the service's full count, so the button goes once as many rows are shown as
    // the log holds.
    more.hidden = body.children.length >= outcome.result.total;
    wrapper.hidden = body.children.length === 0;
    status.textContent = body.children.length === 0 ? '暂无审核记录' : '';
  }

  more.addEventListener('click', () => void load(false));
  return { name: 'audit', tab, panel, reload: () => void load(true), drop: () => undefined };
}

// ---- start -------------------------------------------------------------------------------------

// Another tab logged in or out: this one follows.
window.addEventListener('storage', (event) => {
  // The browser raises this event in the other tabs, not in the one that wrote. A null key comes
  // from clearing the whole storage, which removes the token too; newValue is then null and is
  // treated as a logout.
  if (event.key !== tokenKey && event.key !== null) return;
  const token = event.newValue ?? '';
  if (token === '') {
    // The login form is already up here and is left alone, with whatever has been typed into it.
    if (who.hidden) return;
    // The memory copy has to go as well, or tokens.get would fall back to it and this tab would
    // carry on with the old token.
    memoryToken = '';
    showLogin('已在其他窗口退出登录');
    return;
  }
  // Logged in elsewhere while this tab shows the login form.
  if (who.hidden) void start();
});

/**
 * Chooses between the form and the console, at page load and when another tab logs in. A stored
 * token alone does not open the console: me must accept it first.
 */
async function start(): Promise<void> {
  if (tokens.get() === '') {
    showLogin();
    return;
  }
  const me = await api.me();
  if (me.kind === 'ok') {
    showConsole(me.result.nickname);
    return;
  }
  tokens.clear();
  // An expired token brings up the plain form without a notice; the other kinds show their
  // message.
  showLogin(me.kind === 'forbidden' ? me.message : me.kind === 'unauthorized' ? '' : me.message);
}

// Comes last because start uses the token store, the api and the page elements at once, and those
// constants must be set by then.
void start();
