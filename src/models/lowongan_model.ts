/** One job vacancy. (Scaffold: the reader lands with the API client.) */
export class LowonganModel {
  constructor(
    readonly id: number,
    readonly posisi: string,
    readonly namaPerusahaan: string,
    readonly lokasi: string,
    readonly gaji: string,
    readonly deskripsi: string,
    readonly batasLamaran: string,
    readonly kontak: string,
    readonly linkLamaran: string,
    readonly fotoUrl: string,
  ) {}
}
