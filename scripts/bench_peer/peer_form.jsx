/**
 * The bench's peer for the questionnaire (scripts/bench.mjs, figure 3): the same 150 questions, with
 * the same follow-up rules, written the common way with the UI kit's own form parts (TextField,
 * RadioGroup, Card), every answer in one state object at the top and each question a memoised card
 * that draws again only when its own answer changes (as a form library's fields do). It is what the
 * app's questionnaire is measured against; it is not part of the app.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useState } from 'react';
import { createRoot } from 'react-dom/client';

/** Which work statuses show a follow-up question (the app's own rule table). */
const FOLLOW_UPS = [
  [['f502', 'f5a1', 'f5a2', 'f1101', 'f5b', 'f5d', 'f6', 'f7', 'f7a'], ['Bekerja']],
  [['f505'], ['Bekerja', 'Wiraswasta']],
  [['f503', 'f5c'], ['Wiraswasta']],
  [['f18a', 'f18b', 'f18c', 'f18d'], ['Melanjutkan Pendidikan']],
];
const SHOWN_FOR = new Map(FOLLOW_UPS.flatMap(([codes, statuses]) => codes.map((c) => [c, statuses])));

const visible = (q, answers) => !SHOWN_FOR.has(q.kode_soal) || SHOWN_FOR.get(q.kode_soal).includes(answers.f8);

function Choice({ value, options, onChange, name }) {
  return (
    <RadioGroup name={name} value={value ?? ''} onChange={(e) => onChange(e.target.value)}>
      {options.map((o) => (
        <FormControlLabel key={o} value={o} control={<Radio />} label={o} />
      ))}
    </RadioGroup>
  );
}

const Question = memo(function Question({ q, value, setAnswer }) {
  let input;
  if (q.type === 'single') {
    input = (
      <Choice
        name={q.kode_soal}
        value={value}
        options={q.options.map((o) => o.label)}
        onChange={(v) => setAnswer(q.kode_soal, v)}
      />
    );
  } else if (q.type === 'scale') {
    input = (
      <RadioGroup row value={value ?? ''} onChange={(e) => setAnswer(q.kode_soal, e.target.value)}>
        {['1', '2', '3', '4', '5'].map((p) => (
          <FormControlLabel key={p} value={p} control={<Radio />} label={p} />
        ))}
      </RadioGroup>
    );
  } else if (q.type === 'matrix') {
    input = q.details.map((d) => (
      <Box key={d.id}>
        <Typography variant="body2">{d.label}</Typography>
        <RadioGroup
          row
          value={value?.[d.id] ?? ''}
          onChange={(e) => setAnswer(q.kode_soal, { ...(value ?? {}), [d.id]: e.target.value })}
        >
          {['1', '2', '3', '4', '5'].map((p) => (
            <FormControlLabel key={p} value={p} control={<Radio />} label={p} />
          ))}
        </RadioGroup>
      </Box>
    ));
  } else {
    input = (
      <TextField
        fullWidth
        multiline
        minRows={2}
        placeholder="Tulis jawaban Anda di sini..."
        value={value ?? ''}
        onChange={(e) => setAnswer(q.kode_soal, e.target.value)}
        helperText={q.hint || undefined}
      />
    );
  }
  return (
    <Card sx={{ mb: 2 }}>
      <CardContent>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>{q.question_text}</Typography>
        {input}
      </CardContent>
    </Card>
  );
});

function PeerForm({ questions }) {
  const [answers, setAnswers] = useState({});
  const setAnswer = useCallback(
    (code, value) =>
      setAnswers((a) => {
        const next = { ...a, [code]: value };
        // A new work status clears the answers of the follow-ups it no longer shows.
        if (code === 'f8') for (const c of SHOWN_FOR.keys()) if (!SHOWN_FOR.get(c).includes(value)) delete next[c];
        return next;
      }),
    [],
  );
  const shown = questions.filter((q) => visible(q, answers));
  const done = shown.filter((q) => answers[q.kode_soal] !== undefined && answers[q.kode_soal] !== '').length;
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6">Kuesioner</Typography>
      <LinearProgress variant="determinate" value={(done / shown.length) * 100} sx={{ my: 2 }} />
      {shown.map((q) => (
        <Question key={q.id} q={q} value={answers[q.kode_soal]} setAnswer={setAnswer} />
      ))}
    </Box>
  );
}

createRoot(document.getElementById('root')).render(<PeerForm questions={window.__questions} />);
