import type { Bond, Device } from '@tavro/domain';
import { currentS } from '@tavro/domain/l10n';
import { DocumentBrowser } from './document-browser';
import { writeDocument } from './document-files';
import { esc, imageDataUrl, svgDataUrl } from './html';
import { a4Document, a4OwnFont, money, qrImg, text } from './a4-frame';

/** The voucher: two copies of one bond on an A4 sheet, a cut line between them. */
export class VoucherA4 {
  private constructor() {}

  static async create(
    bond: Bond,
    currency: string,
    device: Device,
    fromName: string,
    logo: Uint8Array | null,
    qrText: string,
    toName: string,
  ): Promise<string> {
    const font = a4OwnFont();
    const s = currentS();
    if (!s) throw new Error('No screen is shown: the voucher has no texts to print');
    const title = bond.type === 'outgoing' ? s.pay : bond.type === 'incoming' ? s.receive : bond.type;
    const src = logo ? imageDataUrl(logo) : null;
    const glyph =
      currency !== ''
        ? `<img alt="" src="${svgDataUrl(currency)}" style="width:10pt;height:10pt;margin-right:4pt;flex:none">`
        : '';
    const field = (label: string, value: string) =>
      `<div class="vrow"><span class="lbl">${esc(label)} : </span>${value}</div>`;
    const copy =
      `<div class="copy">` +
      `<div style="display:flex;justify-content:center;align-items:center;gap:10pt">` +
      (src ? `<img alt="" src="${src}" style="height:45pt;max-width:120pt;object-fit:contain">` : '') +
      `<div style="text-align:${src ? 'start' : 'center'}"><div>${text(device.shopName)}</div>${
        device.address != null ? `<div>${text(device.address)}</div>` : ''
      }</div></div>` +
      `<div class="title">${text(title)}</div>` +
      field(s.fromAccount, text(fromName)) +
      field(s.toAccount, text(toName)) +
      field(
        s.amount,
        `<span style="display:inline-flex;align-items:center;direction:rtl"><span class="ltr">${esc(money(bond.price))}</span>${glyph}</span>`,
      ) +
      field(s.user, text(bond.userName)) +
      (bond.note !== null
        ? `<div class="vrow" style="align-items:flex-start"><span class="lbl" style="white-space:pre">${esc(s.note)} :   </span><span style="flex:1;white-space:pre-wrap;overflow-wrap:anywhere">${esc(bond.note)}</span></div>`
        : '') +
      `<div style="display:flex;justify-content:space-between;align-items:flex-start;width:100%;margin-top:6pt">` +
      `<div style="width:80pt"></div><div style="padding-bottom:20pt">${await qrImg(qrText, 80)}</div>` +
      `<div style="text-align:start"><div>${esc(s.signature)}</div><div>............</div></div></div>` +
      `</div>`;
    const css = `
body{font-size:14pt}
.sheet{height:calc(297mm - 21pt);display:flex;flex-direction:column;justify-content:center}
.copy{flex:1 1 0;min-height:0;overflow:hidden;padding:13pt;display:flex;flex-direction:column;align-items:center}
.copy>*{flex:none}
.title{border:1pt solid #000;border-radius:8pt;padding:0 75pt;margin:6pt 0}
.vrow{display:flex;width:100%;align-items:center;gap:0;margin-top:3pt}
.lbl{white-space:pre}
.cut{height:3pt;display:flex;align-items:center;margin-left:5pt;flex:none}
.cut>div{width:100%;border-top:1pt dashed #000}`;
    const html = a4Document({
      font,
      margin: 10,
      boldOnly: true,
      css,
      title: `${title} ${bond.serialNo}`.trim(),
      lang: s.locale,
      body: `<div class="sheet">${copy}<div class="cut"><div></div></div>${copy}</div>`,
    });
    const pdf = await DocumentBrowser.shared().pagedPdf(html, { format: 'A4', pageRanges: '1' });
    return writeDocument('bond', pdf);
  }
}
