import { PLATFORM_TEACHERS } from '../data/courses';
import { escapeHtml, htmlPage } from '../html';
import { Route } from '../route';
import { Reply, SimRequest, htmlReply } from '../reply';

const QUESTIONS: Array<[name: string, text: string]> = [
  ['dominio', 'Domina los temas de la asignatura'],
  ['claridad', 'Explica con claridad'],
  ['puntualidad', 'Es puntual y cumple el programa'],
  ['respeto', 'Trata con respeto a los estudiantes'],
];

const TEACHERS = Object.values(PLATFORM_TEACHERS).map((t) => `${t.firstname} ${t.lastname}`);

function form(): string {
  const options = TEACHERS.map((name) => `<option>${escapeHtml(name)}</option>`).join('');
  const questions = QUESTIONS.map(
    ([name, text]) =>
      `<fieldset><legend>${escapeHtml(text)}</legend>` +
      [1, 2, 3, 4, 5].map((n) => `<label><input type="radio" name="${name}" value="${n}" required> ${n}</label>`).join('') +
      '</fieldset>',
  ).join('\n');
  return htmlPage(
    'Evaluación docente',
    `<h1>Evaluación docente</h1>
<p>Califique de 1 (muy en desacuerdo) a 5 (muy de acuerdo).</p>
<form method="post" action="/evaluaciondocente/">
<label>Docente <select name="docente" required>${options}</select></label>
${questions}
<label>Observaciones <textarea name="observaciones" rows="3"></textarea></label>
<button type="submit">Enviar evaluación</button>
</form>`,
  );
}

function submit(req: SimRequest): Reply {
  const fields = new URLSearchParams(req.bodyText);
  const missing = ['docente', ...QUESTIONS.map(([name]) => name)].filter((name) => !fields.get(name));
  if (missing.length > 0) {
    return htmlReply(
      400,
      htmlPage(
        'Evaluación docente',
        `<h1>Evaluación docente</h1>\n<p class="aviso">Faltan respuestas: ${escapeHtml(missing.join(', '))}.</p>`,
      ),
    );
  }
  return htmlReply(
    200,
    htmlPage(
      'Evaluación docente',
      `<h1>¡Gracias!</h1>\n<p>Su evaluación de ${escapeHtml(fields.get('docente') ?? '')} fue registrada.</p>`,
    ),
  );
}

const PATH = /^\/evaluaciondocente\/$/;
export const evaluationRoutes: Route[] = [
  { method: 'GET', path: PATH, key: 'evaluacion', handle: () => htmlReply(200, form()) },
  { method: 'POST', path: PATH, key: 'evaluacion', handle: (req) => submit(req) },
];
