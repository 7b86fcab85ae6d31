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

/**
 * The groups only arrange the list; the slug is what ties a brand to the rest. Templates name
 * brands by slug, and the bulk seed flattens these groups into a map from slug to label, whose
 * label goes into an item's search text. Slugs must therefore stay unique across groups, because a
 * later duplicate would replace the earlier label. A brand that serves several categories is
 * listed once: "suzuki" is used by both the "motor" and the "mobil" template.
 */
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

/** One kind of thing sold: its name and a price range that fits it, new at the top, used below. */
export interface Product {
  /**
   * Copied into the template's `names`. A name that itself tells the condition needs a matching
   * `only`: "HP Second Fullset" is limited to used, so that it is not offered as a new item.
   */
  name: string;
  /**
   * Lowest price in whole rupiah, for one `unit` of the product where the template has one. It
   * must not exceed `max`: template() reads the two bounds separately and does not compare them.
   */
  min: number;
  /**
   * Highest price in whole rupiah. "Laptop Core i5 SSD 512GB" runs from 4_500 * K to 11 * M, so
   * from 4,500,000 to 11,000,000.
   */
  max: number;
  /** Sold only new (food, consumables) or only used (collectibles, "second" goods). */
  only?: 'new' | 'used';
}

/**
 * What is sold in a category. `kind` picks the words of titles and descriptions: goods are new or
 * used; food, property, rentals and services are described as such and never called "bekas".
 * `names`, `min` and `max` sum up the products for the bulk seed and the benchmarks.
 */
export interface Template {
  /**
   * Must be a slug from CATEGORY_GROUPS. The bulk seed looks up the label by it and builds the
   * picture folder from it ("shared/motor/..."), while the shared pictures are written only for
   * the slugs of those groups; another value would give items without a category label whose
   * pictures do not exist. Several templates may share one category, as "lainnya" does for its
   * goods and its service.
   */
  category: string;
  /**
   * Each kind is also a key of TITLE_WORDS, whose Record type makes the compiler ask for a word
   * list when a kind is added here. The list for "goods" is empty, since the words for goods stand
   * under "new", "used" and "warranty".
   */
  kind: 'goods' | 'food' | 'property' | 'rental' | 'service';
  /**
   * Needs at least one entry. With an empty list the template's `min` would become Infinity and
   * its `max` -Infinity, and the bulk seed, which picks a product at random, would get undefined.
   * Each product carries its own price range, because prices within one category lie far apart.
   */
  products: Product[];
  /**
   * Derived by template() in the order of `products`, so names[i] belongs to products[i]. Change a
   * name there, not here.
   */
  names: string[];
  /**
   * Slugs from BRAND_GROUPS, not labels. A slug missing there finds no label in the bulk seed,
   * which then leaves the brand's label out of the item's search text without an error. Templates
   * whose goods have no listed brand, such as "sepeda" and "perabot", leave the field out.
   */
  brands?: string[];
  /**
   * The lowest `min` among the products. For "handphone" the charger sets it: the smallest of
   * 1,900,000, 1,400,000, 1,800,000, 800,000 and 60,000 is 60,000.
   */
  min: number;
  /**
   * The highest `max` among the products, which may belong to another product than `min` does. For
   * "handphone" the tablet sets it at 6,000,000 while the charger sets the lower bound, so a price
   * drawn from the template's whole range need not fit a given product; the product's own range
   * does.
   */
  max: number;
  /**
   * What one price buys, in the marketplace's Indonesian words: "unit", "pcs", "bungkus", or
   * "bulan" for rentals, whose price ranges are therefore monthly rents. Absent where the template
   * names no unit.
   */
  unit?: string;
  /**
   * Set for goods that also sell in quantity: vehicle parts, both fashion categories, food and
   * health products. Those templates name a `unit` as well, so a quantity has something to count.
   * Leaving it out means no.
   */
  wholesale?: boolean;
  /** New ones come with a maker's warranty (electronics, vehicles). */
  warranty?: boolean;
}

/**
 * Completes a template from its product list, so the summary fields cannot drift from the
 * products: the parameter type leaves out `names`, `min` and `max`, and a literal that sets them
 * does not compile. As a function declaration it is hoisted and may be called anywhere in the
 * module, unlike the constants below.
 */
function template(t: Omit<Template, 'names' | 'min' | 'max' | 'kind'> & { kind?: Template['kind'] }): Template {
  // The order of the properties matters. `kind` stands before the spread, so a template's own kind
  // replaces "goods"; the derived fields stand after it, so the values computed from `products`
  // win. Leave `kind` out to get the default: an explicit undefined would be spread over it.
  return {
    kind: 'goods',
    ...t,
    names: t.products.map((p) => p.name),
    min: Math.min(...t.products.map((p) => p.min)),
    max: Math.max(...t.products.map((p) => p.max)),
  };
}

/**
 * Thousands and millions of rupiah, to keep the price tables readable: 1_900 * K is 1,900,000.
 * Both constants must stay above TEMPLATES, whose calls use them while the module loads.
 */
const K = 1_000;
/**
 * The largest bound, 2_800 * M for the "Ruko 3 Lantai Pinggir Jalan", is 2,800,000,000. That is
 * exact in a JavaScript number but above the signed 32-bit limit of 2,147,483,647, so whatever
 * stores these prices needs a wider integer.
 */
const M = 1_000_000;

/**
 * The bulk seed picks a template by position, as floor(rnd() * length), from a generator with a
 * fixed seed. With these 20 entries a draw of 0.5 gives index 10, the "kos" template. Adding,
 * removing or moving an entry therefore changes which items later runs generate. Each entry has
 * the same chance, so "lainnya", with two entries, gets about a tenth of the items and every other
 * category about a twentieth.
 */
export const TEMPLATES: Template[] = [
  template({
    category: 'handphone',
    warranty: true,
    products: [
      { name: 'HP Android RAM 8GB', min: 1_900 * K, max: 4_500 * K },
      { name: 'Smartphone Layar 6.5 Inci', min: 1_400 * K, max: 3_500 * K },
      { name: 'Tablet 10 Inci Wifi', min: 1_800 * K, max: 6 * M },
      { name: 'HP Second Fullset', min: 800 * K, max: 4 * M, only: 'used' },
      { name: 'Charger Fast Charging 33W', min: 60 * K, max: 250 * K, only: 'new' },
    ],
    brands: ['samsung', 'xiaomi', 'oppo', 'vivo', 'apple'],
  }),
  template({
    category: 'laptop',
    warranty: true,
    products: [
      { name: 'Laptop Core i5 SSD 512GB', min: 4_500 * K, max: 11 * M },
      { name: 'Laptop Gaming RTX', min: 9 * M, max: 22 * M },
      { name: 'Monitor LED 24 Inci', min: 1_100 * K, max: 2_800 * K },
      { name: 'Keyboard Mekanikal', min: 250 * K, max: 1_200 * K },
      { name: 'PC Rakitan Kantor', min: 2_800 * K, max: 7 * M },
    ],
    brands: ['asus', 'lenovo', 'apple'],
  }),
  template({
    category: 'elektronik',
    warranty: true,
    products: [
      { name: 'Kulkas 2 Pintu', min: 1_800 * K, max: 5_500 * K },
      { name: 'Mesin Cuci 8 Kg', min: 1_500 * K, max: 4_500 * K },
      { name: 'Rice Cooker 1.8 Liter', min: 200 * K, max: 700 * K },
      { name: 'TV LED 43 Inci', min: 2_200 * K, max: 5_500 * K },
      { name: 'Kipas Angin Berdiri', min: 120 * K, max: 450 * K },
      { name: 'AC 1 PK Hemat Listrik', min: 2_300 * K, max: 5_500 * K },
    ],
    brands: ['sharp', 'panasonic', 'polytron'],
  }),
  template({
    category: 'kamera',
    warranty: true,
    products: [
      { name: 'Kamera Mirrorless Lensa Kit', min: 5 * M, max: 15 * M },
      { name: 'Lensa Fix 50mm', min: 1_100 * K, max: 4_500 * K },
      { name: 'Tripod Aluminium', min: 120 * K, max: 600 * K },
      { name: 'Action Cam 4K', min: 900 * K, max: 4 * M },
    ],
    brands: ['canon'],
  }),
  template({
    category: 'motor',
    warranty: true,
    products: [
      { name: 'Motor Matic 125cc', min: 9 * M, max: 26 * M },
      { name: 'Motor Bebek Irit', min: 6_500 * K, max: 18 * M },
      { name: 'Motor Sport 150cc', min: 16 * M, max: 36 * M },
      { name: 'Skuter Matic Tahun Muda', min: 13 * M, max: 24 * M, only: 'used' },
    ],
    brands: ['honda', 'yamaha', 'suzuki'],
    unit: 'unit',
  }),
  template({
    category: 'mobil',
    warranty: true,
    products: [
      { name: 'Mobil Keluarga 7 Penumpang', min: 140 * M, max: 320 * M },
      { name: 'City Car Manual', min: 80 * M, max: 170 * M },
      { name: 'Pick Up Bak Terbuka', min: 85 * M, max: 180 * M },
      { name: 'SUV Diesel', min: 240 * M, max: 520 * M },
    ],
    brands: ['toyota', 'daihatsu', 'suzuki', 'honda'],
    unit: 'unit',
  }),
  template({
    category: 'sepeda',
    products: [
      { name: 'Sepeda Lipat 20 Inci', min: 1_200 * K, max: 5 * M },
      { name: 'Sepeda Gunung 27.5', min: 1_800 * K, max: 7 * M },
      { name: 'Sepeda Anak Roda Empat', min: 300 * K, max: 900 * K },
      { name: 'Sepeda Listrik', min: 3 * M, max: 8 * M },
    ],
  }),
  template({
    category: 'onderdil',
    products: [
      { name: 'Helm Full Face SNI', min: 300 * K, max: 1_500 * K },
      { name: 'Ban Tubeless Ring 14', min: 160 * K, max: 350 * K, only: 'new' },
      { name: 'Oli Mesin 1 Liter', min: 45 * K, max: 95 * K, only: 'new' },
      { name: 'Aki Kering Motor', min: 180 * K, max: 400 * K, only: 'new' },
      { name: 'Velg Racing Ring 17', min: 800 * K, max: 2_500 * K },
    ],
    unit: 'pcs',
    wholesale: true,
  }),
  template({
    category: 'perabot',
    products: [
      { name: 'Meja Makan Kayu Jati', min: 1_800 * K, max: 7 * M },
      { name: 'Lemari Pakaian 3 Pintu', min: 1_200 * K, max: 4 * M },
      { name: 'Sofa Minimalis', min: 1_500 * K, max: 5 * M },
      { name: 'Kasur Busa 160x200', min: 700 * K, max: 2_500 * K },
      { name: 'Rak Buku Kayu', min: 200 * K, max: 900 * K },
    ],
  }),
  template({
    category: 'rumah',
    kind: 'property',
    products: [
      { name: 'Rumah Type 45 Dekat Kampus', min: 350 * M, max: 650 * M },
      { name: 'Rumah 2 Lantai SHM', min: 750 * M, max: 1_800 * M },
      { name: 'Tanah Kavling Siap Bangun', min: 150 * M, max: 450 * M },
      { name: 'Ruko 3 Lantai Pinggir Jalan', min: 1_200 * M, max: 2_800 * M },
    ],
    unit: 'unit',
  }),
  template({
    category: 'kos',
    kind: 'rental',
    products: [
      { name: 'Kamar Kos Putri AC', min: 700 * K, max: 1_800 * K },
      { name: 'Kontrakan 2 Kamar', min: 1_200 * K, max: 3 * M },
      { name: 'Kos Eksklusif Kamar Mandi Dalam', min: 1_500 * K, max: 3_500 * K },
    ],
    unit: 'bulan',
  }),
  template({
    category: 'fashion-pria',
    products: [
      { name: 'Kemeja Batik Pria', min: 85 * K, max: 350 * K },
      { name: 'Celana Chino Slim Fit', min: 90 * K, max: 250 * K },
      { name: 'Kaos Polos Katun Combed', min: 35 * K, max: 90 * K, only: 'new' },
      { name: 'Sepatu Kulit Formal', min: 250 * K, max: 900 * K },
      { name: 'Jaket Parasut', min: 95 * K, max: 300 * K },
    ],
    unit: 'pcs',
    wholesale: true,
  }),
  template({
    category: 'fashion-wanita',
    products: [
      { name: 'Gamis Syari Premium', min: 150 * K, max: 450 * K },
      { name: 'Hijab Segi Empat Voal', min: 35 * K, max: 95 * K, only: 'new' },
      { name: 'Tas Selempang Wanita', min: 75 * K, max: 350 * K },
      { name: 'Sepatu Flat Wanita', min: 80 * K, max: 250 * K },
      { name: 'Dress Batik Modern', min: 120 * K, max: 400 * K },
    ],
    unit: 'pcs',
    wholesale: true,
  }),
  template({
    category: 'olahraga',
    products: [
      { name: 'Raket Badminton Carbon', min: 250 * K, max: 1_500 * K },
      { name: 'Sepatu Futsal', min: 200 * K, max: 800 * K },
      { name: 'Matras Yoga', min: 80 * K, max: 300 * K },
      { name: 'Dumbbell 5 Kg Sepasang', min: 150 * K, max: 350 * K },
      { name: 'Bola Sepak Ukuran 5', min: 90 * K, max: 450 * K },
    ],
    unit: 'pcs',
  }),
  template({
    category: 'hobi',
    products: [
      { name: 'Gitar Akustik', min: 600 * K, max: 3 * M },
      { name: 'Koleksi Perangko Lama', min: 150 * K, max: 1_500 * K, only: 'used' },
      { name: 'Aquarium 60 cm Lengkap', min: 350 * K, max: 1_200 * K },
      { name: 'Drone Mini Kamera', min: 500 * K, max: 2_500 * K },
      { name: 'Buku Novel Sepaket', min: 60 * K, max: 250 * K, only: 'used' },
    ],
  }),
  template({
    category: 'makanan',
    kind: 'food',
    products: [
      { name: 'Kopi Toraja Bubuk 250 gr', min: 55 * K, max: 120 * K },
      { name: 'Madu Hutan Asli 500 ml', min: 90 * K, max: 180 * K },
      { name: 'Keripik Pisang Pedas', min: 15 * K, max: 35 * K },
      { name: 'Beras Pulen 5 Kg', min: 65 * K, max: 95 * K },
      { name: 'Abon Ikan Tuna', min: 35 * K, max: 75 * K },
    ],
    unit: 'bungkus',
    wholesale: true,
  }),
  template({
    category: 'bayi',
    products: [
      { name: 'Stroller Bayi Lipat', min: 450 * K, max: 2_500 * K },
      { name: 'Baju Bayi Satu Set', min: 45 * K, max: 150 * K, only: 'new' },
      { name: 'Car Seat Bayi', min: 600 * K, max: 2_500 * K },
      { name: 'Mainan Edukasi Kayu', min: 50 * K, max: 250 * K },
    ],
    unit: 'pcs',
  }),
  template({
    category: 'kesehatan',
    products: [
      { name: 'Tensimeter Digital', min: 250 * K, max: 600 * K },
      { name: 'Masker Medis 50 pcs', min: 25 * K, max: 60 * K, only: 'new' },
      { name: 'Minyak Kayu Putih 60 ml', min: 20 * K, max: 35 * K, only: 'new' },
      { name: 'Serum Wajah Vitamin C', min: 50 * K, max: 250 * K, only: 'new' },
    ],
    unit: 'pcs',
    wholesale: true,
  }),
  template({
    category: 'lainnya',
    products: [
      { name: 'Tanaman Hias Monstera', min: 75 * K, max: 450 * K, only: 'new' },
      { name: 'Alat Pancing Lengkap', min: 250 * K, max: 1_500 * K },
    ],
  }),
  template({
    category: 'lainnya',
    kind: 'service',
    products: [{ name: 'Jasa Angkut Barang', min: 150 * K, max: 600 * K }],
  }),
];

/** The words a title ends with: they agree with the condition, or say nothing of it. */
export const TITLE_WORDS: Record<Template['kind'] | 'new' | 'used' | 'warranty', string[]> = {
  warranty: ['Baru', 'Baru Segel', 'Baru Bergaransi', 'Baru Original'],
  new: ['Baru', 'Baru Original', 'Baru Ready Stock'],
  used: ['Bekas', 'Bekas Mulus', 'Bekas Terawat', 'Second Normal'],
  goods: [],
  food: ['Asli', 'Homemade', 'Fresh'],
  property: ['Strategis', 'Siap Huni', 'Harga Nego'],
  rental: ['Strategis', 'Nyaman', 'Dekat Kampus'],
  service: ['Dalam Kota', 'Cepat dan Aman'],
};

/** `since`: when the seller joined, as the item screen's "Bergabung sejak" tells it. */
export const SELLERS = [
  { email: 'andi.pratama@lapakora.test', name: 'Andi Pratama', phone: '081234567801', since: '2022-03-14' },
  { email: 'siti.rahma@lapakora.test', name: 'Siti Rahma', phone: '081234567802', since: '2023-08-02' },
  { email: 'budi.santoso@lapakora.test', name: 'Budi Santoso', phone: '082345678903', since: '2021-11-20' },
  { email: 'dewi.lestari@lapakora.test', name: 'Dewi Lestari', phone: '085678901204', since: '2024-01-09' },
  { email: 'toko.makmur@lapakora.test', name: 'Toko Makmur Jaya', phone: '081355500105', since: '2020-06-30' },
  { email: 'rizky.hidayat@lapakora.test', name: 'Rizky Hidayat', phone: '087812345606', since: '2024-05-17' },
  // Has no phone number: the item screen must tell buyers that contacts are missing.
  { email: 'tanpa.telepon@lapakora.test', name: 'Penjual Tanpa Telepon', phone: '', since: '2025-02-03' },
];

/** The first demo item; its seller has no phone number. */
export const ITEM_WITHOUT_PHONE = { title: 'Meja Belajar Kayu Jati Bekas', category: 'perabot', price: 650_000 };

/**
 * Kept in lower case with the "kota" or "kabupaten" prefix. The bulk seed stores the text
 * unchanged as the item's location and adds it to the search text; the link preview capitalises it
 * for display, so "kota makassar" is shown as "Kota Makassar". The bulk seed draws by position
 * here too, each city with a chance of one in ten, so editing the list changes the generated
 * items.
 */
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

/** Words that fit a title whatever the condition (the bulk seed and the benchmarks use them). */
export const ADJECTIVES = ['Murah', 'Original', 'Siap Pakai', 'Harga Nego', 'Lengkap', 'Bisa COD'];
