// The entry's first import, so this runs before the rest of the app's modules:
// the start-up benchmark splits loading from evaluation at this mark.
performance.mark('zv-evaluacion');
