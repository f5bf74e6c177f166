// The gzip size of each wallet and team screen's chunks in app/dist, against the chunk budget:
// `node --import tsx bench/wallet-chunks.ts` after `npm run build`.
import { analyseDist, budgets } from './bundle.ts';

const NAMES = ['balance', 'labor-mingxi', 'withdraw', 'withdraw-success', 'bind-alipay', 'labor-team', 'code', 'labor-identity', 'city', 'apply', 'HShareSheet', 'HResult', 'web-wechat'];
const OWN = new RegExp(`^assets/(${NAMES.join('|')})-[\\w-]{8}\\.(js|css)$`);

const report = analyseDist(new URL('../app/dist', import.meta.url).pathname);
const own = [...report.lazyChunks, ...report.lazyCss].filter((f) => OWN.test(f.file)).sort((a, b) => b.gzip - a.gzip);
for (const f of own) console.log(`${f.file.padEnd(40)} ${(f.gzip / 1024).toFixed(2).padStart(6)} KB gzip`);
const largest = own[0]?.gzip ?? 0;
console.log(`largest ${(largest / 1024).toFixed(2)} KB of a ${budgets.chunkGzip / 1024} KB budget: ${largest <= budgets.chunkGzip ? 'within' : 'OVER'}`);
process.exitCode = largest <= budgets.chunkGzip ? 0 : 1;
