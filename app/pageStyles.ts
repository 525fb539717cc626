// On the phone there is no page and its style sheet to adopt (pageStyles.web.ts).
