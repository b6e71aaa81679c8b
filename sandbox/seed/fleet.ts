// Fleet demo data: pictures and insurance documents (pictures and PDFs) on the demo provider's
// vehicles, so the vehicle form has something to show, preview and open in each of its boxes.
import type { Sandbox } from '../context.ts';
import { randomObjectKey } from '../bucket.ts';

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A picture standing for a photographed paper: a title and a few lines. */
function paperSvg(title: string, lines: string[], tint: string): Buffer {
  const rows = lines
    .map((l, i) => `<text x="40" y="${150 + i * 34}" font-size="20" fill="#26324a">${esc(l)}</text>`)
    .join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="560" height="380" viewBox="0 0 560 380">
<rect width="560" height="380" fill="#f4f1ea"/><rect x="16" y="16" width="528" height="348" rx="10" fill="none" stroke="${tint}" stroke-width="4"/>
<text x="280" y="86" font-size="32" text-anchor="middle" fill="${tint}" font-weight="bold">${esc(title)}</text>${rows}</svg>`,
  );
}

/** A side view of a tow truck with its plate, standing for the vehicle body photo. */
function truckSvg(plate: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="560" height="380" viewBox="0 0 560 380">
<rect width="560" height="380" fill="#dfe8f7"/><rect x="40" y="170" width="300" height="100" rx="8" fill="#357EFE"/>
<path d="M340 270 V150 h90 l60 60 v60 z" fill="#2a6fe8"/><rect x="360" y="165" width="60" height="40" fill="#cfe0ff"/>
<path d="M60 160 L300 110" stroke="#26324a" stroke-width="10"/><circle cx="120" cy="285" r="34" fill="#26324a"/>
<circle cx="420" cy="285" r="34" fill="#26324a"/><rect x="200" y="300" width="150" height="44" rx="6" fill="#1d64e0"/>
<text x="275" y="331" font-size="24" text-anchor="middle" fill="#fff">${esc(plate)}</text></svg>`,
  );
}

/** A one-page PDF with a few lines of Latin text, its cross-reference table worked out. */
export function policyPdf(lines: string[]): Buffer {
  const pdfText = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  const stream = lines.map((l, i) => `BT /F1 16 Tf 60 ${760 - i * 28} Td (${pdfText(l)}) Tj ET`).join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

interface VehicleRow {
  id: number;
  firm_id: number;
  license: string;
  insurance_no: string;
  commercial_no: string;
  trailer_no: string;
}

export function seedFleet(sb: Sandbox): void {
  const { db } = sb;
  const firm = db.prepare("SELECT id FROM firms WHERE code = 'LM0001'").get() as { id: number } | undefined;
  if (!firm) return;
  const vehicles = db
    .prepare(
      'SELECT id, firm_id, license, insurance_no, commercial_no, trailer_no FROM vehicles WHERE firm_id = ? ORDER BY id',
    )
    .all(firm.id) as VehicleRow[];
  const store = (v: VehicleRow, name: string, data: Buffer) => {
    // Under the provider's own upload folder, so saving the vehicle again keeps the address;
    // named at random, as uploads are.
    const key = randomObjectKey(`vehicle/${v.firm_id}`, name.split('.').pop()!);
    sb.bucket.put(key, data);
    return sb.bucket.url(key);
  };
  const set = db.prepare(
    `UPDATE vehicles SET vehicle_front = ?, pic = ?, insurance_url = ?, commercial_url = ?, trailer_url = ? WHERE id = ?`,
  );
  db.transaction(() => {
    vehicles.slice(0, 3).forEach((v, i) => {
      const licence = store(
        v,
        'licence.svg',
        paperSvg(
          '机动车行驶证',
          [`号牌号码  ${v.license}`, '所有人  成都蓉城道路救援有限公司', '使用性质  货运'],
          '#8a5a2b',
        ),
      );
      const body = store(v, 'body.svg', truckSvg(v.license));
      const KINDS: Record<string, string> = { 交强险: 'compulsory', 商业险: 'commercial', 拖挂险: 'trailer' };
      const picture = (kind: string, no: string) =>
        store(
          v,
          `${KINDS[kind]}.svg`,
          paperSvg(`${kind}保险单`, [`保单号  ${no}`, `车牌号  ${v.license}`], '#1d64e0'),
        );
      const pdf = (kind: string, no: string) =>
        store(
          v,
          `${kind}.pdf`,
          policyPdf([`Insurance policy (${kind})`, `Policy no. ${no}`, 'Sandbox demo document']),
        );
      // The first vehicle mixes pictures and a PDF; the second has PDFs only; the third pictures only.
      const insurance = i === 1 ? pdf('compulsory', v.insurance_no) : picture('交强险', v.insurance_no);
      const commercial = i === 2 ? picture('商业险', v.commercial_no) : pdf('commercial', v.commercial_no);
      const trailer = v.trailer_no
        ? i === 1
          ? pdf('trailer', v.trailer_no)
          : picture('拖挂险', v.trailer_no)
        : '';
      set.run(licence, body, insurance, commercial, trailer, v.id);
    });
  })();
}
