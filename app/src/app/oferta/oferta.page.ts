import { Component } from '@angular/core';

@Component({
  selector: 'app-oferta',
  templateUrl: './oferta.page.html',
  styleUrl: './oferta.page.scss',
  standalone: false,
})
export class OfertaPage {}
