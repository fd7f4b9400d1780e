// A provider page with no message box, as a signed-out or changed page has.
const heading = document.createElement('h1');
heading.textContent = 'Sign in to continue';
document.body.append(heading);

// A module of its own, so its names stay out of the other fixtures' scope.
export {};
