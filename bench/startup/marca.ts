// First import of each baseline: the same split of loading from evaluation as the app's.
performance.mark('zv-evaluacion');
