/*
 * Fills the store with demo articles, comments, banners, ads, equipment and brands, and makes the
 * pictures they point to. Pictures are handled first and on every call; the rows follow in one
 * transaction that a seed record lets through once. The path functions tie the halves together:
 * the same function names a picture when it is drawn and when a row or a page body refers to it.
 * Page bodies are HTML strings put together from the demo data, with its text escaped on the way
 * in.
 */
import type { Db } from '../db/open';
import type { SyncRepositories } from '../db/repositories';
import type { FileStore } from '../storage/file-store';
import {
  demoAds,
  demoArticleComments,
  demoArticles,
  demoBanners,
  demoBrands,
  demoEquipment,
  equipmentViews,
  type DemoArticle,
  type DemoBrand,
  type DemoEquipment,
} from './content-data';
import { brandCoverSvg, productSvg } from './content-pictures';
import { demoFileKey, ensurePicture, rankingPictureSvg } from './pictures';

/**
 * Recorded in the store after seeding. A new value would make a seeded store take in all the
 * content a second time.
 */
export const contentSeedName = 'content-v1';

const hour = 3600 * 1000;
// Scenes of the ranking pictures' series that no other demo data uses.
const firstScene = 100;
/**
 * Covers take scenes 0 to 11 after the first one and article pictures 12 to 15, while banners
 * start at 20 and ads at 25. Raising these counts, or having more than five banners, can make two
 * series share a scene.
 */
const articleCoverCount = 12;
const articleSceneCount = 4;

/**
 * Indexes count from zero and file names from one: index 0 is article-1.jpg.
 */
export const articleCoverPath = (index: number) => `/files/demo/content/article-${index + 1}.jpg`;
const articleScenePath = (index: number) => `/files/demo/content/scene-${index + 1}.jpg`;
const bannerPath = (index: number) => `/files/demo/content/banner-${index + 1}.jpg`;
const adPath = (index: number) => `/files/demo/content/ad-${index + 1}.jpg`;
const equipmentPath = (item: number, view: number) => `/files/demo/content/equipment-${item + 1}-${view + 1}.jpg`;
const brandPath = (index: number) => `/files/demo/content/brand-${index + 1}.jpg`;

/** Like the other demo pictures, checked on every start so that a lost one is drawn again. */
export async function ensureContentPictures(files: FileStore): Promise<void> {
  // Collects the pending work so that the pictures are handled side by side and awaited together;
  // one failure rejects the whole call.
  const jobs: Array<Promise<void>> = [];
  const scene = (file: string, index: number, width: number, height: number) =>
    jobs.push(ensurePicture(files, demoFileKey(file), rankingPictureSvg(firstScene + index, width, height), 'jpeg'));
  for (let i = 0; i < articleCoverCount; i += 1) scene(articleCoverPath(i), i, 750, 500);
  for (let i = 0; i < articleSceneCount; i += 1) scene(articleScenePath(i), articleCoverCount + i, 750, 420);
  demoBanners.forEach((_, i) => scene(bannerPath(i), 20 + i, 750, 360));
  demoAds.forEach((_, i) => scene(adPath(i), 25 + i, 750, 420));
  demoEquipment.forEach((item, i) => {
    for (let view = 0; view < equipmentViews; view += 1) {
      jobs.push(ensurePicture(files, demoFileKey(equipmentPath(i, view)), productSvg(item.kind, i, view), 'jpeg'));
    }
  });
  demoBrands.forEach((brand, i) => {
    // A brand's kinds without repeats, in the order its products are listed. The cover shows the
    // first two, so reordering the equipment can change it.
    const kinds = [...new Set(demoEquipment.filter((item) => item.brand === brand.brandName).map((item) => item.kind))];
    jobs.push(ensurePicture(files, demoFileKey(brandPath(i)), brandCoverSvg(i, kinds), 'jpeg'));
  });
  await Promise.all(jobs);
}

/**
 * The ampersand has to go first: replaced last, it would turn the &lt; made from < into &amp;lt;.
 * Single quotes are left alone, so attribute values built with this must stand in double quotes.
 */
const escape = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// Editors paste tables and pictures with fixed pixel sizes; the detail pages fit them to a phone.
function tableHtml(rows: string[][]): string {
  // The first row becomes the header and the rest the body. An empty list gives an empty header
  // and body rather than an error.
  const [head = [], ...body] = rows;
  const cells = (row: string[], tag: 'th' | 'td') => row.map((cell) => `<${tag}>${escape(cell)}</${tag}>`).join('');
  return [
    '<table border="1" width="700" style="width:700px;border-color:#d0d7de">',
    `<thead><tr>${cells(head, 'th')}</tr></thead>`,
    `<tbody>${body.map((row) => `<tr>${cells(row, 'td')}</tr>`).join('')}</tbody>`,
    '</table>',
  ].join('');
}

/**
 * Only the alt text is escaped; src goes in as it is and has to come from the path functions
 * above.
 */
const picture = (src: string, alt: string) => `<p><img src="${src}" width="750" height="420" alt="${escape(alt)}"></p>`;

/**
 * The index is the article's place in the demo data, not its publishing rank, and picks one of the
 * four scenes: article 5 gets the second one. The table and its heading appear only when the
 * article has a table.
 */
export function articleBody(article: DemoArticle, index: number): string {
  return [
    `<p>${escape(article.lede)}</p>`,
    picture(articleScenePath(index % articleSceneCount), article.title),
    ...article.sections.flatMap(([heading, text]) => [`<h2>${escape(heading)}</h2>`, `<p>${escape(text)}</p>`]),
    ...(article.table === undefined ? [] : ['<h2>一览</h2>', tableHtml(article.table)]),
    '<p>欢迎在评论区分享你的看法与钓况。</p>',
  ].join('');
}

// The notice card shows the title itself, so the body starts with its text.
function noticeBody(paragraphs: readonly string[], image: string, title: string): string {
  // The first paragraph goes above the picture and the others under the heading. With no
  // paragraphs, the opening one is empty.
  const [lede = '', ...rest] = paragraphs;
  return [`<p>${escape(lede)}</p>`, picture(image, title), '<h2>参与方式</h2>', ...rest.map((text) => `<p>${escape(text)}</p>`)].join('');
}

/**
 * Shows views 1 and 2, leaving view 0 for the cover, so equipmentViews must be at least 3 for both
 * pictures to exist.
 */
function equipmentBody(item: DemoEquipment, index: number): string {
  return [
    '<h1>产品亮点</h1>',
    ...item.features.map((text) => `<p>${escape(text)}</p>`),
    picture(equipmentPath(index, 1), item.title),
    '<h2>规格参数</h2>',
    tableHtml(item.specs),
    picture(equipmentPath(index, 2), item.title),
  ].join('');
}

/**
 * Reuses the cover that also serves as the brand's logo address, so no further picture has to be
 * drawn.
 */
function brandBody(brand: DemoBrand, index: number): string {
  return [
    '<h1>品牌故事</h1>',
    `<p>${escape(brand.story)}</p>`,
    picture(brandPath(index), brand.brandName),
    '<h2>品牌历程</h2>',
    tableHtml(brand.milestones),
    `<blockquote>${escape(brand.quote)}</blockquote>`,
  ].join('');
}

/** Newest first across categories, so the latest list mixes them instead of showing one block. */
function publishingOrder(): number[] {
  // Counts how many articles of each category came before, then sorts by that count and by list
  // position. For categories A, A, B the counts are 0, 1, 0, so the order is 0, 2, 1: the first of
  // each category precedes any second one.
  const position = new Map<string, number>();
  return demoArticles
    .map((article, index) => {
      const within = position.get(article.category) ?? 0;
      position.set(article.category, within + 1);
      return { index, within, category: article.category };
    })
    .sort((a, b) => a.within - b.within || a.index - b.index)
    .map((entry) => entry.index);
}

/** Writes the demo content once per data folder, in one transaction with the seed record; the write lock is taken before the check, so two instances starting together seed once. */
export async function seedContentDemo({ db, repos, files, now }: { db: Db; repos: SyncRepositories; files: FileStore; now: () => number }): Promise<boolean> {
  // Done before the transaction, whose function is synchronous and cannot wait for files. It also
  // runs when the content is already seeded, which brings back lost pictures.
  await ensureContentPictures(files);
  return db.transaction(() => {
    if (repos.seedRuns.hasRun(contentSeedName)) return false;
    const at = now();
    // Maps an article's place in the demo data to its stored id, because the comments refer to
    // articles by that place while the inserts follow publishing order.
    const articleIds = new Map<number, number>();
    // Rank 0 is dated five hours back, rank 1 ten, and so on, so sorting by creation time gives
    // this order back. Covers repeat from rank 12.
    publishingOrder().forEach((index, rank) => {
      const article = demoArticles[index]!;
      articleIds.set(
        index,
        repos.articles.addArticle({
          articleCategory: article.category,
          title: article.title,
          // By publishing rank, so that neighbours in the latest list never share a cover.
          imgUrls: articleCoverPath(rank % articleCoverCount),
          articleSource: article.source,
          content: articleBody(article, index),
          readingTimes: article.readings,
          createdAt: at - (rank + 1) * 5 * hour,
        }),
      );
    });
    // Demo comments go to the accounts the other demo data made; without any there are none.
    const authors = db.prepare<[], number>('SELECT id FROM users WHERE cancelled_at IS NULL ORDER BY id LIMIT 8').pluck().all();
    // Authors take turns: with three accounts, the comment at index 4 goes to the second. With
    // none, the lookup finds nothing and the comment is skipped, as is one whose article is
    // unknown. Times rise in list order, the last being an hour ago.
    demoArticleComments.forEach((comment, index) => {
      const articleId = articleIds.get(comment.article);
      const authorId = authors[index % Math.max(authors.length, 1)];
      if (articleId === undefined || authorId === undefined) return;
      repos.articles.addComment(articleId, authorId, comment.text, at - (demoArticleComments.length - index) * hour);
    });
    // The body uses a shared article scene instead of the banner's own picture, whereas the ads
    // below repeat theirs.
    demoBanners.forEach((banner, index) => {
      repos.promotions.addBanner({
        title: banner.title,
        introduction: banner.introduction,
        imgUrl: bannerPath(index),
        content: noticeBody(banner.paragraphs, articleScenePath(index % articleSceneCount), banner.title),
        sort: index + 1,
        createdAt: at - (index + 1) * 24 * hour,
      });
    });
    demoAds.forEach((ad, index) => {
      repos.promotions.addAd({
        title: ad.title,
        introduction: ad.introduction,
        adImgUrl: adPath(index),
        adContent: noticeBody(ad.paragraphs, adPath(index), ad.title),
        sort: index + 1,
        createdAt: at - (index + 2) * 24 * hour,
      });
    });
    // The gallery lists exactly the views drawn by ensureContentPictures, since both count up to
    // equipmentViews; the first of them is also the cover.
    demoEquipment.forEach((item, index) => {
      repos.market.addEquipment({
        title: item.title,
        spec: item.spec,
        brand: item.brand,
        priceCents: item.priceCents,
        introduction: item.introduction,
        coverUrl: equipmentPath(index, 0),
        imgUrls: Array.from({ length: equipmentViews }, (_, view) => equipmentPath(index, view)),
        detailContent: equipmentBody(item, index),
        sort: index + 1,
        createdAt: at - (index + 1) * 12 * hour,
      });
    });
    demoBrands.forEach((brand, index) => {
      repos.market.addSponsor({
        sponsorType: 'BRAND_STORY',
        sponsorName: brand.sponsorName,
        brandName: brand.brandName,
        logoUrl: brandPath(index),
        sponsorDesc: brandBody(brand, index),
        sort: index + 1,
        readingTimes: brand.readings,
        createdAt: at - (index + 3) * 24 * hour,
      });
    });
    // Written in the same transaction as the rows, so a failure earlier on leaves neither behind
    // and the next start can try again.
    repos.seedRuns.markRun(contentSeedName, at);
    return true;
  }).immediate();
}
