/* global document */
// Runs in a world of the check's own in the top document: the page shares
// its DOM but none of its variables, so the page's scripts cannot change what
// this reads.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the check calls this function
() => {
  const links = [...document.querySelectorAll('a[href], area[href]')].map((link) => ({
    url: link.href,
    target: link.target,
    text: (link.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 80),
  }));
  const uploads = [...document.querySelectorAll('input[type=file]')].map((input, index) => ({
    field: input.id || input.name || `upload field ${index + 1}`,
    accept: input.getAttribute('accept'),
    multiple: input.multiple,
  }));
  const inline = [...document.querySelectorAll('script:not([src])')].map(
    (script) => script.textContent || '',
  );
  const handlers = [...document.querySelectorAll('*')].flatMap((element) =>
    [...element.attributes]
      .filter((attribute) => attribute.name.startsWith('on'))
      .map((attribute) => attribute.value),
  );
  return { links, uploads, scriptTexts: [...inline, ...handlers], baseUrl: document.baseURI };
};
