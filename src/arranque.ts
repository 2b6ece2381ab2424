// The entry's first import, so this runs before any other module of the app:
// the start-up benchmark splits loading from evaluation at this mark.
performance.mark('zv-evaluacion');
