// The public ranking of the first game: by score or by time played, for today, this week or all
// time, with the player's own row and a link to the ranking page of the maker's web site.
//
//   div.screen.ranking
//   ├── top bar               "Ranking"
//   ├── p.lead                "{game} · salen los jugadores con cuenta."
//   ├── div.rank-select       metrics
//   ├── div.rank-select       periods
//   ├── div.rank-list         rows, or a notice
//   ├── div.rank-own          the own row below the list, or a prompt
//   └── a.rank-page           "Verlo en {host}"
import { makeElement } from '../ui/element.ts';
import type { ScreenHandle, ScreenStack } from '../ui/screens.ts';
import { topBar } from '../ui/topBar.ts';
import { PlayerColors } from '../games/core/colors.ts';
import type { GameModule } from '../games/core/module.ts';
import { rankKey } from '../games/core/module.ts';
import type { RankingAccount, RankingAnswer, RankingEntry, RankingMetric, RankingPeriod } from './ranking.ts';
import {
  DefaultMetric,
  DefaultPeriod,
  emptyRankingText,
  fetchRanking,
  matchesText,
  Metrics,
  minutesText,
  Periods,
  rankingPageUrl,
} from './ranking.ts';
import './accounts.css';

export const RankingTexts = {
  title: 'Ranking',
  lead: (game: string) => `${game} · salen los jugadores con cuenta.`,
  loading: 'Cargando…',
  failed: 'No se puede cargar el ranking. ¿Tienes internet?',
  playToAppear: 'Juega una partida para salir en este ranking.',
  signInToAppear: 'Para salir en el ranking, entra con Google: tus partidas cuentan desde entonces.',
  signIn: 'Entrar con Google',
  seeOn: (host: string) => `Verlo en ${host}`,
} as const;

const Bronze = '#e39a5b';

/** The colour of a position number: gold, the text colour and bronze for the podium. */
export function podiumColor(position: number): string {
  return position === 1 ? PlayerColors[0]! : position === 2 ? 'var(--ink)' : position === 3 ? Bronze : 'var(--muted)';
}

/** One row of the list. */
export function rankingRow(position: number, entry: RankingEntry, own: boolean, by: RankingMetric, unit: string): HTMLElement {
  return makeElement(
    'div',
    { class: own ? 'rank-row own' : 'rank-row', style: own ? { '--c': PlayerColors[0] } : null },
    makeElement('span', { class: 'rank-pos', style: { color: podiumColor(position) } }, String(position)),
    makeElement(
      'span',
      { class: 'rank-who' },
      makeElement('b', { class: 'rank-name' }, own ? `${entry.name} (tú)` : entry.name),
      makeElement('small', { class: 'rank-sub' }, by === 'score' ? matchesText(entry.played) : `récord ${entry.score} ${unit}`),
    ),
    makeElement('b', { class: 'rank-value' }, by === 'score' ? `${entry.score} ${unit}` : minutesText(entry.seconds)),
  );
}

export interface RankingScreenDeps {
  account: RankingAccount;
  /** The game ranked: the first of the catalogue. */
  game: GameModule;
  /** The ranking web page, without the player's id, and its site's host name: no link without them. */
  pageUrl: string | null;
  makerHost: string | null;
  openProfile(): void;
  stack: Pick<ScreenStack, 'back'>;
  load?(rankId: string, period: RankingPeriod, by: RankingMetric): Promise<RankingAnswer>;
}

export function buildRankingScreen(deps: RankingScreenDeps): ScreenHandle {
  const { game } = deps;
  const load = deps.load ?? ((id, period, by) => fetchRanking(deps.account, id, period, by));
  let period = DefaultPeriod;
  let by = DefaultMetric;
  let request = 0;

  const list = makeElement('div', { class: 'rank-list' });
  const own = makeElement('div', { class: 'rank-own' });
  const { pageUrl, makerHost } = deps;
  const link =
    pageUrl !== null && makerHost !== null
      ? makeElement('a', { class: 'rank-page', href: pageUrl, target: '_blank', rel: 'noopener' }, RankingTexts.seeOn(makerHost))
      : null;

  const selector = <T extends string>(
    options: readonly { value: T; label: string }[],
    current: () => T,
    choose: (value: T) => void,
  ): { el: HTMLElement; mark(): void } => {
    const buttons = options.map(({ value, label }) =>
      makeElement('button', { class: 'rank-choice', type: 'button', 'data-value': value, onclick: () => choose(value) }, label),
    );
    const mark = () => {
      for (const b of buttons) {
        const on = b.dataset['value'] === current();
        b.classList.toggle('on', on);
        b.setAttribute('aria-pressed', String(on));
      }
    };
    mark();
    return { el: makeElement('div', { class: 'rank-select' }, ...buttons), mark };
  };

  const notice = (text: string) => makeElement('p', { class: 'rank-notice' }, text);

  const show = (answer: RankingAnswer): void => {
    const meId = answer.me?.id ?? null;
    list.replaceChildren(
      ...(answer.top.length === 0
        ? [notice(emptyRankingText(period))]
        : answer.top.map((entry, i) => rankingRow(i + 1, entry, meId !== null && entry.id === meId, by, game.unit))),
    );
    own.replaceChildren();
    if (answer.me) {
      if (link && pageUrl !== null) link.href = rankingPageUrl(pageUrl, answer.me.id);
      const position = answer.me.position;
      if (position !== undefined && position > answer.top.length) own.append(rankingRow(position, answer.me, true, by, game.unit));
    } else if (deps.account.isSignedIn()) {
      own.append(notice(RankingTexts.playToAppear));
    } else {
      own.append(
        notice(RankingTexts.signInToAppear),
        makeElement('button', { class: 'ghost-btn', type: 'button', onclick: () => deps.openProfile() }, RankingTexts.signIn),
      );
    }
  };

  const reload = (): void => {
    request += 1;
    const mine = request;
    list.replaceChildren(notice(RankingTexts.loading));
    own.replaceChildren();
    load(rankKey(game), period, by).then(
      (answer) => {
        // Another load began meanwhile: only the newest writes.
        if (mine === request) show(answer);
      },
      () => {
        if (mine === request) list.replaceChildren(notice(RankingTexts.failed));
      },
    );
  };

  const metrics = selector(Metrics, () => by, (value) => {
    by = value;
    metrics.mark();
    reload();
  });
  const periods = selector(Periods, () => period, (value) => {
    period = value;
    periods.mark();
    reload();
  });

  const el = makeElement(
    'div',
    { class: 'screen ranking' },
    topBar(RankingTexts.title, null, deps.stack),
    makeElement('p', { class: 'lead' }, RankingTexts.lead(game.name)),
    metrics.el,
    periods.el,
    list,
    own,
    link,
  );
  reload();
  return { el };
}
