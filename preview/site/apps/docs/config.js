// docsify's settings: its routes are the addresses of its pages (under /site/apps/docs/), made with the history API.
window.$docsify = {
  name: 'Korvessa docs',
  routerMode: 'history',
  loadSidebar: true,
  auto2top: true,
  search: { paths: 'auto', placeholder: 'Search the docs', noData: 'Nothing found' },
};
