/** The stand-in's invoice page: the plan and a "Pay (simulated)" button, or the paid state. */
import type { Writer } from './http';
import { type Invoice, PLANS } from './state';

/**
 * Picks the page body from `invoice.paid`: an unpaid invoice gets a form that posts to
 * `/invoice/<id>/pay`, a paid one gets a closing text instead. The result is a writer, so nothing
 * is sent until the caller hands it a response.
 */
export function renderInvoicePage(invoice: Invoice): Writer {
  const plan = PLANS[invoice.plan];
  const body = invoice.paid
    ? '<p id="state">Paid. You can return to the app and check the status.</p>'
    : `<form method="post" action="/invoice/${invoice.id}/pay"><button type="submit">Pay (simulated)</button></form>`;
  return html(`<h1>Zarn invoice</h1><p>Plan: ${plan.title} — ${plan.price} for ${plan.days} days</p>${body}`);
}

function html(content: string): Writer {
  return (res) => {
    const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Zarn invoice</title><style>body{font-family:monospace;background:#121212;color:#fff;padding:24px}button{font:inherit;padding:12px 20px;background:#37F689;border:0;border-radius:6px}</style></head><body>${content}</body></html>`;
    // The policy blocks scripts and outside resources; the inline style block and the form's post
    // to the same origin need their own exceptions.
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    });
    res.end(page);
  };
}
