// What the offer and survey walls say to the app, and the scripts the app
// runs in their pages. Pure, so the message rules are tested directly.

export type WallMessage = Record<string, unknown> & { type?: unknown };

export const CREDIT_TYPES = ['offer_complete', 'conversion'] as const;
const MAX_OFFER_ID = 200;

/** A wall message as a structured value; text must hold one JSON object. */
export function parseWallMessage(raw: unknown): WallMessage {
  const value: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('A wall message must be one JSON object');
  }
  return value as WallMessage;
}

function firstDefined(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null);
}

/**
 * The offer a crediting message reports, or null when it is no credit or not
 * in the documented shape (an id of text or a number, a finite reward).
 */
export function offerFromMessage(msg: WallMessage): { offerId: string; reward: number } | null {
  if (!CREDIT_TYPES.includes(msg.type as (typeof CREDIT_TYPES)[number])) return null;
  const id = firstDefined(msg.offerId, msg.offer_id, 'unknown');
  const reward = firstDefined(msg.reward, msg.payout, 0);
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  const offerId = String(id);
  if (offerId.length === 0 || offerId.length > MAX_OFFER_ID) return null;
  if (typeof reward !== 'number' || !Number.isFinite(reward)) return null;
  return { offerId, reward };
}

export function earnedMessage(coins: number, coinsPerPKR: number): string {
  return `You earned ${coins} coins (PKR ${(coins / coinsPerPKR).toFixed(2)})!`;
}

/** The origin of a wall address ('' when it has none, so nothing matches). */
export function wallOrigin(address: string): string {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/**
 * Run in the wall page after each load: forwards the wall's own messages
 * (only from its origin, only objects), reports history pushes, and polls for
 * completion marks every 2 s until the page unloads.
 */
export function wallBridgeScript(origin: string): string {
  const o = JSON.stringify(origin).replace(/</g, '\\u003c');
  return `(function(){
var ORIGIN=${o};
function post(m){window.ReactNativeWebView.postMessage(JSON.stringify(m));}
window.addEventListener('message',function(e){
  if(!ORIGIN||e.origin!==ORIGIN)return;
  var d=e.data;
  if(typeof d==='string'){try{d=JSON.parse(d);}catch(_){return;}}
  if(!d||typeof d!=='object'||Array.isArray(d))return;
  var m={};for(var k in d){if(Object.prototype.hasOwnProperty.call(d,k))m[k]=d[k];}
  if(m.type===undefined)m.type='unknown';
  if(m.offerId===undefined&&m.offer_id!==undefined)m.offerId=m.offer_id;
  if(m.reward===undefined&&m.payout!==undefined)m.reward=m.payout;
  post(m);
});
var push=history.pushState;
history.pushState=function(){var r=push.apply(this,arguments);post({type:'url_change',url:location.href});return r;};
var timer=setInterval(function(){
  if(document.querySelector('[class*="complete"],[id*="complete"],[class*="success"],[id*="success"]'))
    post({type:'completion_detected',message:'Offer completion detected'});
},2000);
window.addEventListener('unload',function(){clearInterval(timer);});
})();true;`;
}

const SUBTITLES: Record<string, string> = {
  survey: 'Survey',
  offer: 'Offer',
  magic_receipt: 'Magic Receipt',
  cashback: 'Cashback',
};

export function surveySubtitle(type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(SUBTITLES, type) ? SUBTITLES[type] : 'Offerwall';
}

const FINISHED = ['success', 'complete', 'close', 'return'];

/** A survey-wall address that says the activity is over (case-sensitive). */
export function isFinishedActivityUrl(url: string): boolean {
  return FINISHED.some((word) => url.includes(word));
}

/** Run in the survey page after each load: hides its own header and footer, fixes the zoom. */
export const SURVEY_PAGE_SCRIPT = `(function(){
var h=document.querySelector('header');if(h)h.style.display='none';
var f=document.querySelector('footer');if(f)f.style.display='none';
var v=document.querySelector('meta[name="viewport"]');
if(v)v.setAttribute('content','width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no');
})();true;`;
