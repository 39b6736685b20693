import { Component } from '@angular/core';

@Component({
  selector: 'app-socio',
  templateUrl: './socio.page.html',
  styleUrl: './socio.page.scss',
  standalone: false,
})
export class SocioPage {}
