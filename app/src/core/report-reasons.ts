import type { ReportReason } from '@lapakora/protocol';

/** The reasons a shopper may report an item for, as "Laporkan" lists them (and the console reads them). */
export const REPORT_REASON_LABELS: Record<ReportReason, string> = {
  penipuan: 'Penipuan',
  terlarang: 'Barang terlarang',
  palsu: 'Barang palsu atau tiruan',
  salah: 'Informasi atau harga menyesatkan',
  duplikat: 'Iklan ganda atau spam',
  lainnya: 'Lainnya',
};

export const REPORT_REASON_LIST = Object.entries(REPORT_REASON_LABELS).map(([value, label]) => ({
  value: value as ReportReason,
  label,
}));
