// The cold-start reference: a page with one button that answers a tap by adding a line of text. It
// costs what loading any page from the same server costs, and nothing more.
const button = document.getElementById('tap')!;
button.addEventListener('click', () => {
  if (document.getElementById('answer') !== null) return;
  const answer = document.createElement('p');
  answer.id = 'answer';
  answer.textContent = 'Answered';
  document.body.append(answer);
});
