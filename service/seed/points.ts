import type { Db } from '../db/open';
import type { SyncRepositories } from '../db/repositories';
import type { FileStore } from '../storage/file-store';
import { demoAccount } from './demo-data';
import { demoFileKey, ensurePicture, rankingPictureSvg } from './pictures';

export const pointsSeedName = 'points-v1';
export const demoRechargeCount = 24;
export const demoConsumeCount = 26;
export const rechargePicturePath = '/files/demo/recharge-notes.jpg';
const stepsPicturePath = '/files/demo/recharge-steps.jpg';

const day = 24 * 3600 * 1000;
// A scene of the demo pictures' series that no other demo uses.
const rechargeScene = 70;
const rechargeAmounts = [100, 200, 50, 300, 100, 150];
const consumeItems = ['兑换路亚饵套装', '赛事报名抵扣', '兑换鱼线一卷', '兑换防晒头巾', '钓点攻略解锁', '兑换收纳包'];

const rechargeNotesHtml = `<h1>积分充值说明</h1>
<p>积分可用于兑换周边礼品、抵扣部分赛事报名费用。积分不可提现，也不可转赠他人。</p>
<h2>如何获得积分</h2>
<p>参加合作赛事、在社区分享优质内容、参与官方活动，均可由工作人员为您的账号充值积分。</p>
<h2>充值流程</h2>
<p>1. 在“联系我们”页面添加工作人员微信；2. 提供注册手机号与活动凭证；3. 工作人员核实后为您充值，充值记录可在“积分明细”中查看。</p>
<img src="${stepsPicturePath}" alt="充值流程示意">
<p>如对积分有疑问，请在工作日 9:00 至 18:00 联系工作人员。</p>`;

/**
 * The demo account's points: both kinds, more than one page of each, and recharges that add up to
 * the total its card shows (they come first, so the running total never dips below zero).
 */
function demoLedger(now: number) {
  const recharges = Array.from({ length: demoRechargeCount }, (_, i) => ({
    amount: rechargeAmounts[i % rechargeAmounts.length] ?? 100,
    at: now - (120 - i * 4) * day - (i % 5) * 3_600_000,
  }));
  const rechargeSum = recharges.reduce((sum, record) => sum + record.amount, 0);
  const spend = rechargeSum - demoAccount.totalIntegral;
  const consumes = Array.from({ length: demoConsumeCount }, (_, i) => ({
    name: consumeItems[i % consumeItems.length] ?? '积分兑换',
    amount: i < demoConsumeCount - 1 ? 80 + ((i * 37) % 90) : 0,
    at: now - (100 - i * 3.5) * day - (i % 4) * 5_400_000,
  }));
  const last = consumes[consumes.length - 1];
  if (last !== undefined) last.amount = spend - consumes.reduce((sum, record) => sum + record.amount, 0);
  return { recharges, consumes };
}

export async function seedPointsDemo({ db, repos, files, now }: { db: Db; repos: SyncRepositories; files: FileStore; now: () => number }): Promise<boolean> {
  await Promise.all([
    ensurePicture(files, demoFileKey('/files/demo/recharge-notes.jpg'), rankingPictureSvg(rechargeScene, 750, 420), 'jpeg'),
    ensurePicture(files, demoFileKey('/files/demo/recharge-steps.jpg'), rankingPictureSvg(rechargeScene + 1, 750, 360), 'jpeg'),
  ]);
  return db.transaction(() => {
    if (repos.seedRuns.hasRun(pointsSeedName)) return false;
    const at = now();
    const user = repos.users.findByPhone(demoAccount.phone);
    if (user !== null) {
      // The seeded total already holds the balance; the ledger below adds and spends it back to that.
      const { recharges, consumes } = demoLedger(at);
      db.prepare('UPDATE users SET total_integral = 0 WHERE id = ?').run(user.id);
      for (const record of recharges) repos.points.add({ userId: user.id, kind: 'recharge', name: '', ...record });
      for (const record of consumes) repos.points.add({ userId: user.id, kind: 'consume', ...record });
    }
    repos.points.setRechargeNotes({ sysTitle: '充值说明', sysContent: rechargeNotesHtml, sysImgUrl: rechargePicturePath }, at);
    repos.seedRuns.markRun(pointsSeedName, at);
    return true;
  })();
}
