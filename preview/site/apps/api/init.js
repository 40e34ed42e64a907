// Swagger UI over the preview's own version API. No validator: its badge would ask a server on the internet.
/* global SwaggerUIBundle */
window.ui = SwaggerUIBundle({
  url: '/site/apps/api/openapi.json',
  dom_id: '#swagger-ui',
  deepLinking: true,
  validatorUrl: null,
  presets: [SwaggerUIBundle.presets.apis],
  layout: 'BaseLayout',
});
