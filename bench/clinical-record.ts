// Renders pictures of clinical-record text in the system's Chromium: the full screen of a record viewer for
// the OCR benchmark, and the cropped captures that the OCR accuracy fixtures are made from.
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../sim/electron/chromium';

export const RECORD_PARAGRAPHS = [
  'Motivo de consulta: varón de 67 años que acude por disnea de moderados esfuerzos de tres semanas de ' +
    'evolución, con ortopnea de dos almohadas y edemas maleolares bilaterales. Niega dolor torácico, ' +
    'palpitaciones o síncope.',
  'Antecedentes personales: HTA de larga evolución en tratamiento con enalapril 20 mg/12 h, DM tipo 2 ' +
    'con metformina 850 mg cada 8 horas y dislipemia. Exfumador desde hace 10 años (IPA 30). Sin alergias ' +
    'medicamentosas conocidas.',
  'Exploración física: TA 150/90 mmHg, FC 96 lpm, SatO2 93 % basal, Tª 36,4 ºC. Crepitantes bibasales, ' +
    'ingurgitación yugular a 45º y edemas con fóvea hasta rodillas. Auscultación cardíaca rítmica, sin ' +
    'soplos.',
  'Pruebas complementarias: Hb 12,1 g/dL, creatinina 1,4 mg/dL, Na 134 mEq/L, K 4,8 mEq/L, NT-proBNP ' +
    '3.250 pg/mL. ECG en ritmo sinusal con BRIHH ya conocido. Rx de tórax con cardiomegalia y derrame ' +
    'pleural derecho pequeño.',
  'Juicio clínico: insuficiencia cardíaca descompensada, probablemente con FEVI reducida. Se solicita ' +
    'ecocardiograma preferente y se inicia furosemida 40 mg i.v. cada 12 horas. Valoración por Cardiología ' +
    'para ajuste del tratamiento.',
];

/** The cropped captures of the accuracy fixtures: each a few paragraphs in one font and size. */
export const FIXTURE_SAMPLES = [
  {
    name: 'liberation-sans-13',
    font: '"Liberation Sans", Arial, sans-serif',
    sizePx: 13,
    widthPx: 620,
    paragraphs: [
      'Paciente de 58 años con dolor abdominal en hipocondrio derecho de 48 h de evolución, náuseas y ' +
        'fiebre de 38,2 ºC. Murphy positivo. Leucocitos 14.300/µL con neutrofilia, PCR 86 mg/L.',
      'Ecografía: vesícula distendida con pared engrosada de 5 mm y litiasis enclavada en el bacinete. ' +
        'Se pauta dieta absoluta, sueroterapia y amoxicilina-clavulánico 1 g i.v. cada 8 horas.',
    ],
  },
  {
    name: 'dejavu-sans-12',
    font: '"DejaVu Sans", Verdana, sans-serif',
    sizePx: 12,
    widthPx: 600,
    paragraphs: [
      'Mujer de 74 años, hipertensa y con FA permanente anticoagulada con apixabán 5 mg/12 h. ' +
        'Acude por cefalea y mareo. TA 150/90 mmHg, FC 88 lpm, glucemia 132 mg/dL.',
      'Exploración neurológica sin focalidad. Se solicita TC craneal urgente y analítica con ' +
        'función renal. Pendiente de valoración por Neurología.',
    ],
  },
  {
    name: 'liberation-serif-15',
    font: '"Liberation Serif", "Times New Roman", serif',
    sizePx: 15,
    widthPx: 640,
    paragraphs: [
      'Niño de 6 años traído por tos seca y sibilancias de dos días. Sin fiebre. SatO2 94 % basal, ' +
        'FR 32 rpm, tiraje subcostal leve. Auscultación con espiración alargada.',
      'Tratamiento: salbutamol inhalado con cámara, 6 pulsaciones cada 20 minutos en la primera hora, ' +
        'y prednisolona 1 mg/kg/día durante tres días. Control por su pediatra en 48 horas.',
    ],
  },
];

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The record viewer as the doctor sees it: menus, a patient bar and the record's text. */
export function recordScreenHtml(paragraphs = RECORD_PARAGRAPHS): string {
  const menu = ['Resumen', 'Evolución', 'Órdenes médicas', 'Laboratorio', 'Imagen', 'Informes', 'Citas']
    .map((m, i) => `<li${i === 1 ? ' class="on"' : ''}>${m}</li>`)
    .join('');
  const body = paragraphs.map((p) => `<p>${escape(p)}</p>`).join('');
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><style>
    html, body { margin: 0; width: 1440px; height: 900px; overflow: hidden; background: #eef1f5;
      font-family: "Liberation Sans", Arial, sans-serif; color: #1d2733; }
    header { height: 44px; background: #1f4e79; color: #fff; display: flex; align-items: center;
      padding: 0 18px; font-size: 15px; gap: 28px; }
    header b { font-size: 17px; }
    nav { position: absolute; top: 44px; left: 0; bottom: 0; width: 210px; background: #f8f9fb;
      border-right: 1px solid #cfd6de; }
    nav ul { list-style: none; margin: 16px 0; padding: 0; font-size: 14px; }
    nav li { padding: 9px 20px; } nav li.on { background: #dbe7f3; font-weight: bold; }
    main { position: absolute; top: 44px; left: 211px; right: 0; bottom: 0; padding: 18px 28px; }
    .patient { background: #fff; border: 1px solid #cfd6de; padding: 10px 16px; font-size: 14px;
      display: flex; gap: 36px; }
    h1 { font-size: 18px; margin: 18px 0 8px; }
    .note { background: #fff; border: 1px solid #cfd6de; padding: 6px 22px; font-size: 15px;
      line-height: 1.45; max-width: 980px; }
  </style></head><body>
    <header><b>Historia Clínica</b><span>Hospital General — Medicina Interna</span><span>Dra. López</span></header>
    <nav><ul>${menu}</ul></nav>
    <main>
      <div class="patient"><span>NHC 0045821</span><span>Varón, 67 años</span><span>Cama 412-B</span>
        <span>Ingreso 12/03/2025</span></div>
      <h1>Evolución médica — 14/03/2025 09:40</h1>
      <div class="note">${body}</div>
    </main>
  </body></html>`;
}

/** A captured region of a record: plain paragraphs on white. */
export function sampleHtml(sample: (typeof FIXTURE_SAMPLES)[number]): string {
  const body = sample.paragraphs.map((p) => `<p>${escape(p)}</p>`).join('');
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><style>
    html, body { margin: 0; background: #fff; color: #222; }
    #capture { display: inline-block; width: ${sample.widthPx}px; padding: 4px 14px;
      font: ${sample.sizePx}px/1.4 ${sample.font}; }
  </style></head><body><div id="capture">${body}</div></body></html>`;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No se encontró Chromium (indica su ruta en FOLVA_CHROMIUM)');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
}

/** A PNG of `html` at the given device scale; of `selector`'s box when given, else of the whole viewport. */
export async function renderPng(
  browser: Browser,
  html: string,
  scale: number,
  selector?: string,
  viewport = { width: 1440, height: 900 },
): Promise<Buffer> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: scale });
  try {
    const page = await context.newPage();
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate('document.fonts.ready.then(() => true)');
    return selector ? await page.locator(selector).screenshot() : await page.screenshot();
  } finally {
    await context.close();
  }
}
