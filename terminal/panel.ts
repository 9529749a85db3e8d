/*
 * Produces the whole rating page as one HTML string, with its styles and script inline. The
 * buttons and the starting count are filled in on the server; after that the page's script posts
 * each press to the terminal and updates the count from the answer, without a reload.
 */
import { RATINGS, type Rating } from './sample_data';

/** The rating colours of the dashboard's tiles, so a press on the panel looks like what it counts. */
const GRADIENTS: Record<Rating, [string, string]> = {
  Excellent: ['#2193B0', '#6DD5ED'],
  Good: ['#56AB2F', '#A8E063'],
  Average: ['#F7971E', '#FFD200'],
  Bad: ['#D10000', '#F61717'],
};

/** The page a person uses to rate, standing in for the terminal's four physical buttons. */
export function panelPage(count: number): string {
  // The rating goes into data-feedback as well as the label: the page's script finds the buttons
  // by that attribute and sends its value, so the label could change without changing what is
  // saved.
  const buttons = RATINGS.map((rating) => {
    const [from, to] = GRADIENTS[rating];
    return `<button data-feedback="${rating}" style="background:linear-gradient(135deg,${from},${to})">${rating}</button>`;
  }).join('\n    ');
  // The inline script sits inside this template literal, so it joins its strings with plus signs:
  // a dollar-brace placeholder there would be evaluated on the server, and a backtick would end
  // the literal. When a press fails, the status line tells why and the shown count stays as it
  // was.
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Feedback terminal</title>
  <style>
    body { font-family: sans-serif; margin: 24px; text-align: center; }
    .buttons { display: grid; gap: 16px; max-width: 360px; margin: 24px auto; }
    button { border: 0; border-radius: 12px; color: #fff; font-size: 22px; font-weight: bold; padding: 24px; cursor: pointer; }
    button:active { transform: scale(0.97); }
  </style>
</head>
<body>
  <h1>How was your visit?</h1>
  <div class="buttons">
    ${buttons}
  </div>
  <p>Entries on the terminal: <strong id="count">${count}</strong></p>
  <p id="status" role="status"></p>
  <script>
    const count = document.getElementById('count');
    const status = document.getElementById('status');
    for (const button of document.querySelectorAll('button[data-feedback]')) {
      button.addEventListener('click', async () => {
        const feedback = button.dataset.feedback;
        try {
          const answer = await fetch('/panel/rate', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ feedback }),
          });
          if (!answer.ok) throw new Error('status ' + answer.status);
          const result = await answer.json();
          count.textContent = String(result.count);
          status.textContent = 'Thank you! Saved "' + feedback + '" as entry ' + result.index + '.';
        } catch (error) {
          status.textContent = 'Rating not saved: ' + error.message;
        }
      });
    }
  </script>
</body>
</html>
`;
}
