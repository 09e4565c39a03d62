import Box from '@mui/material/Box';
import { useEffect, useState, type ReactElement } from 'react';

/** The picture's side, in CSS pixels. */
export const LADO_QR = 250;

const TEXTO_ALT = 'Código QR do link';

/** The QR-code service's address for a link: the service's query, with the link encoded. */
export function urlServicoQr(servico: string, link: string): string {
  const separador = servico.includes('?') ? '&' : '?';
  return `${servico}${separador}chs=${LADO_QR}x${LADO_QR}&cht=qr&chl=${encodeURIComponent(link)}`;
}

/** The code drawn in the app, as an SVG picture's data: address. The library loads on first use. */
export async function desenharQr(link: string): Promise<string> {
  const { toString } = await import('qrcode');
  const svg = await toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export interface QrCodeProps {
  link: string;
  /** the image service; "" = drawn in the app */
  servico: string;
}

/**
 * The link as a QR code, 250 by 250 pixels. Without a configured service the code is drawn here,
 * so the link, which carries the device's ids, leaves the phone only when the user shares it.
 */
export function QrCode({ link, servico }: QrCodeProps): ReactElement {
  const [desenho, setDesenho] = useState<{ link: string; src: string } | undefined>();

  useEffect(() => {
    if (servico) return;
    let vivo = true;
    desenharQr(link).then(
      (src) => {
        if (vivo) setDesenho({ link, src });
      },
      (erro: unknown) => console.error('QR code não desenhado', erro),
    );
    return () => {
      vivo = false;
    };
  }, [link, servico]);

  const src = servico ? urlServicoQr(servico, link) : desenho?.link === link ? desenho.src : '';
  return (
    <Box sx={{ width: LADO_QR, height: LADO_QR, mx: 'auto', my: 2 }}>
      {src && (
        <img
          src={src}
          alt={TEXTO_ALT}
          width={LADO_QR}
          height={LADO_QR}
          data-testid="qr-code"
          style={{ display: 'block' }}
        />
      )}
    </Box>
  );
}
