// The demo marketplace: categories, brands, sellers and item templates.

export const CATEGORY_GROUPS: { label: string; childs: { slug: string; label: string; color: string }[] }[] = [
  {
    label: 'Elektronik & Gadget',
    childs: [
      { slug: 'handphone', label: 'Handphone & Tablet', color: '#1e88e5' },
      { slug: 'laptop', label: 'Laptop & Komputer', color: '#3949ab' },
      { slug: 'elektronik', label: 'Elektronik Rumah Tangga', color: '#00897b' },
      { slug: 'kamera', label: 'Kamera & Aksesoris', color: '#5e35b1' },
    ],
  },
  {
    label: 'Kendaraan',
    childs: [
      { slug: 'motor', label: 'Motor', color: '#e53935' },
      { slug: 'mobil', label: 'Mobil', color: '#c62828' },
      { slug: 'sepeda', label: 'Sepeda', color: '#f4511e' },
      { slug: 'onderdil', label: 'Onderdil & Aksesoris Kendaraan', color: '#6d4c41' },
    ],
  },
  {
    label: 'Rumah & Properti',
    childs: [
      { slug: 'perabot', label: 'Perabot Rumah', color: '#8d6e63' },
      { slug: 'rumah', label: 'Rumah Dijual', color: '#43a047' },
      { slug: 'kos', label: 'Kos & Kontrakan', color: '#7cb342' },
    ],
  },
  {
    label: 'Fashion & Hobi',
    childs: [
      { slug: 'fashion-pria', label: 'Fashion Pria', color: '#546e7a' },
      { slug: 'fashion-wanita', label: 'Fashion Wanita', color: '#d81b60' },
      { slug: 'olahraga', label: 'Olahraga', color: '#fb8c00' },
      { slug: 'hobi', label: 'Hobi & Koleksi', color: '#8e24aa' },
    ],
  },
  {
    label: 'Kebutuhan Sehari-hari',
    childs: [
      { slug: 'makanan', label: 'Makanan & Minuman', color: '#fdd835' },
      { slug: 'bayi', label: 'Perlengkapan Bayi & Anak', color: '#ec407a' },
      { slug: 'kesehatan', label: 'Kesehatan & Kecantikan', color: '#26a69a' },
    ],
  },
  { label: 'Lain-lain', childs: [{ slug: 'lainnya', label: 'Lainnya', color: '#9e9e9e' }] },
];

export const BRAND_GROUPS: { label: string; childs: { slug: string; label: string }[] }[] = [
  {
    label: 'Gadget',
    childs: [
      { slug: 'samsung', label: 'Samsung' },
      { slug: 'apple', label: 'Apple' },
      { slug: 'xiaomi', label: 'Xiaomi' },
      { slug: 'oppo', label: 'Oppo' },
      { slug: 'vivo', label: 'Vivo' },
      { slug: 'asus', label: 'Asus' },
      { slug: 'lenovo', label: 'Lenovo' },
    ],
  },
  {
    label: 'Otomotif',
    childs: [
      { slug: 'honda', label: 'Honda' },
      { slug: 'yamaha', label: 'Yamaha' },
      { slug: 'suzuki', label: 'Suzuki' },
      { slug: 'toyota', label: 'Toyota' },
      { slug: 'daihatsu', label: 'Daihatsu' },
    ],
  },
  {
    label: 'Elektronik',
    childs: [
      { slug: 'sharp', label: 'Sharp' },
      { slug: 'panasonic', label: 'Panasonic' },
      { slug: 'polytron', label: 'Polytron' },
      { slug: 'canon', label: 'Canon' },
    ],
  },
  { label: 'Umum', childs: [{ slug: 'tanpa-merek', label: 'Tanpa Merek' }] },
];

export interface Template {
  category: string;
  names: string[];
  brands?: string[];
  min: number;
  max: number;
  unit?: string;
  wholesale?: boolean;
}

export const TEMPLATES: Template[] = [
  {
    category: 'handphone',
    names: [
      'HP Android RAM 8GB',
      'Smartphone Layar 6.5 Inci',
      'Tablet 10 Inci Wifi',
      'HP Second Mulus Fullset',
      'Charger Fast Charging 33W',
    ],
    brands: ['samsung', 'xiaomi', 'oppo', 'vivo', 'apple'],
    min: 150_000,
    max: 9_000_000,
  },
  {
    category: 'laptop',
    names: [
      'Laptop Core i5 SSD 512GB',
      'Laptop Gaming RTX',
      'Monitor LED 24 Inci',
      'Keyboard Mekanikal',
      'PC Rakitan Kantor',
    ],
    brands: ['asus', 'lenovo', 'apple'],
    min: 250_000,
    max: 15_000_000,
  },
  {
    category: 'elektronik',
    names: [
      'Kulkas 2 Pintu',
      'Mesin Cuci 8 Kg',
      'Rice Cooker 1.8 Liter',
      'TV LED 43 Inci',
      'Kipas Angin Berdiri',
      'AC 1 PK Hemat Listrik',
    ],
    brands: ['sharp', 'panasonic', 'polytron'],
    min: 150_000,
    max: 6_000_000,
  },
  {
    category: 'kamera',
    names: ['Kamera Mirrorless Lensa Kit', 'Lensa Fix 50mm', 'Tripod Aluminium', 'Action Cam 4K'],
    brands: ['canon'],
    min: 200_000,
    max: 12_000_000,
  },
  {
    category: 'motor',
    names: ['Motor Matic 125cc', 'Motor Bebek Irit', 'Motor Sport 150cc', 'Skuter Matic Tahun Muda'],
    brands: ['honda', 'yamaha', 'suzuki'],
    min: 6_000_000,
    max: 35_000_000,
    unit: 'unit',
  },
  {
    category: 'mobil',
    names: ['Mobil Keluarga 7 Penumpang', 'City Car Manual', 'Pick Up Bak Terbuka', 'SUV Diesel Terawat'],
    brands: ['toyota', 'daihatsu', 'suzuki', 'honda'],
    min: 60_000_000,
    max: 350_000_000,
    unit: 'unit',
  },
  {
    category: 'sepeda',
    names: ['Sepeda Lipat 20 Inci', 'Sepeda Gunung 27.5', 'Sepeda Anak Roda Empat', 'Sepeda Listrik'],
    min: 400_000,
    max: 7_000_000,
  },
  {
    category: 'onderdil',
    names: [
      'Helm Full Face SNI',
      'Ban Tubeless Ring 14',
      'Oli Mesin 1 Liter',
      'Aki Kering Motor',
      'Velg Racing Ring 17',
    ],
    min: 40_000,
    max: 1_500_000,
    unit: 'pcs',
    wholesale: true,
  },
  {
    category: 'perabot',
    names: ['Meja Makan Kayu Jati', 'Lemari Pakaian 3 Pintu', 'Sofa Minimalis', 'Kasur Busa 160x200', 'Rak Buku Kayu'],
    min: 250_000,
    max: 8_000_000,
  },
  {
    category: 'rumah',
    names: [
      'Rumah Type 45 Dekat Kampus',
      'Rumah 2 Lantai SHM',
      'Tanah Kavling Siap Bangun',
      'Ruko 3 Lantai Pinggir Jalan',
    ],
    min: 150_000_000,
    max: 2_500_000_000,
    unit: 'unit',
  },
  {
    category: 'kos',
    names: ['Kamar Kos Putri AC', 'Kontrakan 2 Kamar', 'Kos Eksklusif Kamar Mandi Dalam'],
    min: 500_000,
    max: 3_500_000,
  },
  {
    category: 'fashion-pria',
    names: [
      'Kemeja Batik Pria',
      'Celana Chino Slim Fit',
      'Kaos Polos Katun Combed',
      'Sepatu Kulit Formal',
      'Jaket Parasut',
    ],
    min: 45_000,
    max: 650_000,
    unit: 'pcs',
    wholesale: true,
  },
  {
    category: 'fashion-wanita',
    names: [
      'Gamis Syari Premium',
      'Hijab Segi Empat Voal',
      'Tas Selempang Wanita',
      'Sepatu Flat Wanita',
      'Dress Batik Modern',
    ],
    min: 35_000,
    max: 550_000,
    unit: 'pcs',
    wholesale: true,
  },
  {
    category: 'olahraga',
    names: ['Raket Badminton Carbon', 'Sepatu Futsal', 'Matras Yoga', 'Dumbbell 5 Kg Sepasang', 'Bola Sepak Ukuran 5'],
    min: 50_000,
    max: 1_800_000,
    unit: 'pcs',
  },
  {
    category: 'hobi',
    names: [
      'Gitar Akustik',
      'Koleksi Perangko Lama',
      'Aquarium 60 cm Lengkap',
      'Drone Mini Kamera',
      'Buku Novel Bekas Sepaket',
    ],
    min: 30_000,
    max: 3_000_000,
  },
  {
    category: 'makanan',
    names: [
      'Kopi Toraja Bubuk 250 gr',
      'Madu Hutan Asli 500 ml',
      'Keripik Pisang Pedas',
      'Beras Pulen 5 Kg',
      'Abon Ikan Tuna',
    ],
    min: 15_000,
    max: 250_000,
    unit: 'bungkus',
    wholesale: true,
  },
  {
    category: 'bayi',
    names: ['Stroller Bayi Lipat', 'Baju Bayi Satu Set', 'Car Seat Bayi', 'Mainan Edukasi Kayu'],
    min: 35_000,
    max: 2_500_000,
    unit: 'pcs',
  },
  {
    category: 'kesehatan',
    names: ['Tensimeter Digital', 'Masker Medis 50 pcs', 'Minyak Kayu Putih 60 ml', 'Serum Wajah Vitamin C'],
    min: 15_000,
    max: 600_000,
    unit: 'pcs',
    wholesale: true,
  },
  {
    category: 'lainnya',
    names: ['Jasa Angkut Barang', 'Tanaman Hias Monstera', 'Alat Pancing Lengkap'],
    min: 25_000,
    max: 900_000,
  },
];

export const SELLERS = [
  { email: 'andi.pratama@lapakora.test', name: 'Andi Pratama', phone: '081234567801' },
  { email: 'siti.rahma@lapakora.test', name: 'Siti Rahma', phone: '081234567802' },
  { email: 'budi.santoso@lapakora.test', name: 'Budi Santoso', phone: '082345678903' },
  { email: 'dewi.lestari@lapakora.test', name: 'Dewi Lestari', phone: '085678901204' },
  { email: 'toko.makmur@lapakora.test', name: 'Toko Makmur Jaya', phone: '081355500105' },
  { email: 'rizky.hidayat@lapakora.test', name: 'Rizky Hidayat', phone: '087812345606' },
  // Has no phone number: the item screen must tell buyers that contacts are missing.
  { email: 'tanpa.telepon@lapakora.test', name: 'Penjual Tanpa Telepon', phone: '' },
];

/** The first demo item; its seller has no phone number. */
export const ITEM_WITHOUT_PHONE = { title: 'Meja Belajar Kayu Jati Bekas', category: 'perabot' };

export const DEMO_CITIES = [
  'kota makassar',
  'kabupaten gowa',
  'kabupaten maros',
  'kota parepare',
  'kota palopo',
  'kabupaten bone',
  'kota jakarta selatan',
  'kota surabaya',
  'kota bandung',
  'kota denpasar',
];

export const ADJECTIVES = ['Murah', 'Mulus', 'Original', 'Bergaransi', 'Siap Pakai', 'Terawat', 'Baru', 'Promo'];
