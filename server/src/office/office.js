// A little help where the browser runs scripts; every page works the same without it.
/* global document, window */
'use strict';
document.addEventListener('submit', function (event) {
  var question = event.target.getAttribute('data-confirm');
  if (question && !window.confirm(question)) event.preventDefault();
});
document.addEventListener('click', function (event) {
  if (event.target.closest && event.target.closest('[data-print]')) window.print();
});
document.querySelectorAll('[data-print]').forEach(function (button) {
  button.hidden = false;
});
